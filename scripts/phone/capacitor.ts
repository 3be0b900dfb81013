// Capacitor's CLI needs Node 22; it runs through a pinned Node 22 from the npm registry (the package
// `node`, fetched once into npm's cache), so the rest of the repository stays on the Node it runs on.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CAPACITOR_NODE = '22.23.3';

export const rootDir = fileURLToPath(new URL('../..', import.meta.url));
export const appDir = join(rootDir, 'app');
const capacitorCli = join(dirname(createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');

/** Runs a command, failing with its exit code. */
export function run(command: string, args: string[], cwd: string): void {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args[0] ?? ''} failed with exit code ${result.status}`);
}

/** `cap <args>` in app/ under the pinned Node 22. */
export function cap(args: string[]): void {
  run('npm', ['exec', '--yes', `--package=node@${CAPACITOR_NODE}`, '--', 'node', capacitorCli, ...args], appDir);
}
