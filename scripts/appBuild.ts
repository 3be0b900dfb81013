import type { PreviewServer } from 'vite';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

// The production build that `npm start` serves, made again only when what goes into it changed.

export interface AppBuildTarget {
  appDir: string;
  outDir: string;
  /** Files outside the app that shape its build (the lock file, the shared compiler settings). */
  extraInputs: string[];
}

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const appDir = fileURLToPath(new URL('../app', import.meta.url));
// Apart from app/dist, which phone builds (`cap sync`) take with their own settings.
export const appDist = join(repoRoot, '.data', 'app');
const APP: AppBuildTarget = {
  appDir,
  outDir: appDist,
  extraInputs: [join(repoRoot, 'package-lock.json'), join(repoRoot, 'tsconfig.base.json')],
};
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
 * extra inputs, and the VITE_ settings of this environment, which the build bakes in.
 */
export function buildFingerprint(target: AppBuildTarget = APP): string {
  const hash = createHash('sha256');
  const files = [...inputFiles(target.appDir, []), ...target.extraInputs.filter((path) => existsSync(path))];
  for (const file of files.sort()) {
    const stat = statSync(file);
    hash.update(`${relative(target.appDir, file)}\0${stat.size}\0${stat.mtimeMs}\n`);
  }
  for (const name of Object.keys(process.env).filter((key) => key.startsWith('VITE_')).sort()) {
    hash.update(`env ${name}=${process.env[name]}\n`);
  }
  return hash.digest('hex');
}

function builtFingerprint(outDir: string): string | null {
  const stamp = join(outDir, STAMP);
  if (!existsSync(join(outDir, 'index.html')) || !existsSync(stamp)) return null;
  return readFileSync(stamp, 'utf8').trim();
}

/** Builds the app unless its output was built from exactly the current inputs. Returns whether it built. */
export async function ensureAppBuild(target: AppBuildTarget = APP): Promise<boolean> {
  const fingerprint = buildFingerprint(target);
  if (builtFingerprint(target.outDir) === fingerprint) return false;
  const { build } = await import('vite');
  const configFile = join(target.appDir, 'vite.config.ts');
  await build({
    root: target.appDir,
    configFile: existsSync(configFile) ? configFile : false,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: target.outDir, emptyOutDir: true },
  });
  writeFileSync(join(target.outDir, STAMP), fingerprint + '\n');
  return true;
}

/**
 * Serves a production build of the app as `npm start` does: its own server, with the app's
 * proxy of /v1 (HTTP and realtime) and /dev to the backend named by VELOURA_BACKEND_URL.
 */
export async function serveBuiltApp(options: { outDir?: string; port: number; host: string; logLevel?: 'info' | 'silent' }): Promise<PreviewServer> {
  const { preview } = await import('vite');
  return preview({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: options.logLevel ?? 'info',
    build: { outDir: options.outDir ?? appDist },
    preview: { port: options.port, strictPort: true, host: options.host },
  });
}
