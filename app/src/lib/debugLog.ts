/** Developer lines: shown in development and test builds, silent in production. */
const enabled = import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === '1' || import.meta.env.MODE === 'test';

export function debugLog(...args: unknown[]): void {
  if (enabled) console.debug('[veloura]', ...args);
}
