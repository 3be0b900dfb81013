/*
 * Runs ensureAppBuild on a small throwaway app and checks when a call builds: it answers true when
 * it built and false when the existing output still matched the inputs. Each test changes one
 * input at a time and calls again, so every answer depends on the calls before it. The built
 * script is read back to show that the output follows the source.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureAppBuild, type AppBuildTarget } from '../../scripts/appBuild.ts';
import { tempDir } from './support.ts';

// `npm start` serves the production build and builds again only when an input changed.

function fixtureApp(): AppBuildTarget & { write(file: string, text: string): void } {
  const root = tempDir();
  const appDir = join(root, 'app');
  mkdirSync(join(appDir, 'src'), { recursive: true });
  const write = (file: string, text: string) => writeFileSync(join(appDir, file), text);
  write('index.html', '<!doctype html><div id="root"></div><script type="module" src="/src/main.js"></script>');
  write('src/main.js', 'document.getElementById("root").textContent = "first";\n');
  const lock = join(root, 'package-lock.json');
  writeFileSync(lock, '{}');
  // The lock file lies outside appDir, so it is passed as an extra input.
  return { appDir, outDir: join(appDir, 'dist'), extraInputs: [lock], write };
}

/**
 * Finds the script through the built page, because the build decides its file name. A leading
 * slash in src still resolves inside outDir, since join does not restart at the root.
 */
const builtScript = (outDir: string): string => {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const src = /src="([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('no script in the built page');
  return readFileSync(join(outDir, src), 'utf8');
};

afterEach(() => {
  // The variable belongs to the whole process and would otherwise reach the builds of later tests.
  delete process.env.VITE_BUILD_PROBE;
});

describe('the build npm start serves', () => {
  it('is made on the first start, reused while nothing changed, and made again after a change', async () => {
    const app = fixtureApp();
    expect(await ensureAppBuild(app)).toBe(true);
    expect(builtScript(app.outDir)).toContain('first');
    expect(await ensureAppBuild(app)).toBe(false);

    app.write('src/main.js', 'document.getElementById("root").textContent = "second";\n');
    expect(await ensureAppBuild(app)).toBe(true);
    expect(builtScript(app.outDir)).toContain('second');
    expect(await ensureAppBuild(app)).toBe(false);
  });

  it('is made again for a new file, a changed lock file or another VITE_ setting', async () => {
    const app = fixtureApp();
    await ensureAppBuild(app);
    app.write('src/extra.css', 'body { margin: 0 }');
    expect(await ensureAppBuild(app)).toBe(true);
    writeFileSync(app.extraInputs[0]!, '{"lockfileVersion": 3}');
    expect(await ensureAppBuild(app)).toBe(true);
    process.env.VITE_BUILD_PROBE = 'on';
    expect(await ensureAppBuild(app)).toBe(true);
    expect(await ensureAppBuild(app)).toBe(false);
  });
});
