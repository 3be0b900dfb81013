import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

// The production build that `npm start` serves, made again only when what goes into it changed.

export const appDir = fileURLToPath(new URL('../app', import.meta.url));
export const appDist = join(appDir, 'dist');
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const STAMP = '.build-inputs';

/** Not part of the app build: tests, native projects, outputs. */
const SKIPPED = new Set(['node_modules', 'dist', 'e2e', 'android', 'ios', '.vite']);

function inputFiles(dir: string, into: string[]): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) inputFiles(path, into);
    else if (entry.isFile()) into.push(path);
  }
  return into;
}

/**
 * A fingerprint of every input of the build: the app's files (name, size, change time), the
 * lock file, and the VITE_ settings of this environment, which the build bakes in.
 */
export function buildFingerprint(): string {
  const hash = createHash('sha256');
  const files = inputFiles(appDir, []);
  for (const extra of ['package-lock.json', 'tsconfig.base.json']) {
    const path = join(repoRoot, extra);
    if (existsSync(path)) files.push(path);
  }
  for (const file of files.sort()) {
    const stat = statSync(file);
    hash.update(`${relative(repoRoot, file)}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  for (const name of Object.keys(process.env).filter((key) => key.startsWith('VITE_')).sort()) {
    hash.update(`env ${name}=${process.env[name]}\n`);
  }
  return hash.digest('hex');
}

function builtFingerprint(): string | null {
  const stamp = join(appDist, STAMP);
  if (!existsSync(join(appDist, 'index.html')) || !existsSync(stamp)) return null;
  return readFileSync(stamp, 'utf8').trim();
}

/** Builds app/dist unless it was built from exactly the current inputs. Returns whether it built. */
export async function ensureAppBuild(): Promise<boolean> {
  const fingerprint = buildFingerprint();
  if (builtFingerprint() === fingerprint) return false;
  const { build } = await import('vite');
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: appDist, emptyOutDir: true },
  });
  writeFileSync(join(appDist, STAMP), fingerprint + '\n');
  return true;
}
