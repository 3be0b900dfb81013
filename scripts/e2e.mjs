#!/usr/bin/env node
// `npm run test:e2e`: one test build of the app (test hook on), then the browser journeys in
// app/e2e/**/*.e2e.ts under Vitest. Each journey file starts its own local server on a free port
// with a temporary data directory and serves the build with /v1 and /dev proxied to it
// (app/e2e/harness/stack.ts). Extra arguments go to Vitest, e.g. a file filter.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(root, 'app');

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

const chromium = findChromium();
if (!chromium || !existsSync(chromium)) {
  console.error('Browser tests need Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH.');
  process.exit(1);
}

const dist = mkdtempSync(join(tmpdir(), 'veloura-e2e-dist-'));
let code = 1;
try {
  process.env.VITE_TEST_HOOKS = '1';
  const { build } = await import('vite');
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  console.log(`Test build ready in ${dist}`);

  const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
  const args = [vitest, 'run', '--config', join(appDir, 'e2e', 'harness', 'vitest.e2e.config.ts'), ...process.argv.slice(2)];
  code = await new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VELOURA_E2E_DIST: dist, CHROMIUM_PATH: chromium },
    });
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
} catch (error) {
  console.error(error);
} finally {
  rmSync(dist, { recursive: true, force: true });
}
process.exit(code);
