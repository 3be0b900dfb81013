/** Developer lines: shown in development and test builds, silent in production. */
// Without Vite's settings (the benchmarks in Node) nothing is logged.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};
const enabled = env.DEV === true || env.VITE_TEST_HOOKS === '1' || env.MODE === 'test';

export function debugLog(...args: unknown[]): void {
  if (enabled) console.debug('[veloura]', ...args);
}
