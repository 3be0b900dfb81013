/// <reference types="node" />
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Builds the app the way browser tests need it: a production build with the test hook enabled.
 * `npm run test:e2e` builds once and passes the folder in VELOURA_E2E_DIST.
 */
export async function buildForTests(outDir = mkdtempSync(join(tmpdir(), 'veloura-e2e-dist-'))): Promise<string> {
  const { build } = await import('vite');
  const previous = process.env.VITE_TEST_HOOKS;
  process.env.VITE_TEST_HOOKS = '1';
  try {
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.VITE_TEST_HOOKS;
    else process.env.VITE_TEST_HOOKS = previous;
  }
  return outDir;
}

let shared: Promise<string> | null = null;

/** The test build of this run: the one the script made, or one made now (a journey run on its own). */
export function testBuild(): Promise<string> {
  const given = process.env.VELOURA_E2E_DIST;
  if (given && existsSync(join(given, 'index.html'))) return Promise.resolve(given);
  shared ??= buildForTests();
  return shared;
}
