// Settings shared by the start and seed commands.
export const DEFAULT_DATA_DIR = '.data/server';
export const DEFAULT_BACKEND_PORT = 8787;
export const DEFAULT_APP_PORT = 5173;
/** Demo accounts' password; change it with VELOURA_DEMO_PASSWORD. */
export const DEMO_PASSWORD = process.env.VELOURA_DEMO_PASSWORD ?? 'veloura-demo';
export const ADMIN_USER_ID = process.env.VITE_ADMIN_USER_ID ?? 'veloura-admin';

export function portOption(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--${name} must be a port number, got "${value}"`);
  return port;
}
