// Builds the web app and syncs it into the Android and iOS projects (npm run build:phone).
// Capacitor's CLI needs Node 22; it runs here through a pinned Node 22 from the npm registry, so the
// rest of the repository stays on the Node it runs on.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyNativeSettings, phoneSettings } from './nativeSettings.ts';

/** The Node that runs Capacitor's CLI (the npm package `node`, fetched once into npm's cache). */
export const CAPACITOR_NODE = '22.23.3';

const rootDir = fileURLToPath(new URL('../..', import.meta.url));
const appDir = join(rootDir, 'app');
const capacitorCli = join(dirname(createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');

function run(command: string, args: string[], cwd: string): void {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}`);
}

/** Runs `cap <args>` in app/ under the pinned Node 22. */
function cap(...args: string[]): void {
  run('npm', ['exec', '--yes', `--package=node@${CAPACITOR_NODE}`, '--', 'node', capacitorCli, ...args], appDir);
}

function main(): void {
  // Bad settings fail before anything is built.
  const settings = phoneSettings();
  run('npm', ['run', 'build', '--workspace', 'app'], rootDir);
  for (const platform of ['android', 'ios']) {
    if (!existsSync(join(appDir, platform))) cap('add', platform);
  }
  const changed = applyNativeSettings(appDir, settings);
  console.log(changed.length > 0 ? `Native settings written: ${changed.join(', ')}` : 'Native settings already current');
  cap('sync');
  console.log('Synced app/android and app/ios. Open them with Android Studio and Xcode to build and sign.');
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
