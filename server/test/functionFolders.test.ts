import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEFINITION_PATH } from '../src/core/definition.ts';

interface Lock {
  name?: string;
  lockfileVersion: number;
  packages: Record<string, { version?: string; dependencies?: Record<string, string>; devDependencies?: Record<string, string> }>;
}

const backendDir = dirname(DEFAULT_DEFINITION_PATH);
const functionsDir = join(backendDir, 'functions');
const rootDir = resolve(backendDir, '..');
const json = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;
const folders = readdirSync(functionsDir).filter((name) => statSync(join(functionsDir, name)).isDirectory());
const rootLock = json<Lock>(join(rootDir, 'package-lock.json'));

describe('function folders', () => {
  it('there are functions to check', () => {
    expect(folders.length).toBeGreaterThan(0);
  });

  // Appwrite builds each folder alone with `npm ci`, which refuses a missing or stale lockfile.
  it.each(folders)('%s carries a lockfile that matches its package.json', (folder) => {
    const dir = join(functionsDir, folder);
    const manifest = json<{ name?: string; dependencies?: Record<string, string>; devDependencies?: Record<string, string> }>(join(dir, 'package.json'));
    expect(existsSync(join(dir, 'package-lock.json')), `${folder}/package-lock.json`).toBe(true);
    const lock = json<Lock>(join(dir, 'package-lock.json'));
    expect(lock.lockfileVersion).toBeGreaterThanOrEqual(2);
    const top = lock.packages[''] ?? {};
    expect(top.dependencies ?? {}).toEqual(manifest.dependencies ?? {});
    expect(top.devDependencies ?? {}).toEqual(manifest.devDependencies ?? {});
  });

  // The local server runs the functions from the repository's own install: same versions as deployed.
  it.each(folders)('%s runs locally with the versions it deploys', (folder) => {
    const lock = json<Lock>(join(functionsDir, folder, 'package-lock.json'));
    for (const name of Object.keys(lock.packages['']?.dependencies ?? {})) {
      const deployedVersion = lock.packages[`node_modules/${name}`]?.version;
      expect(rootLock.packages[`node_modules/${name}`]?.version, `${folder}: ${name}`).toBe(deployedVersion);
    }
  });

  it('every function of the definition has a folder and installs with npm ci', () => {
    const def = json<{ functions: { $id: string; path: string; commands?: string }[] }>(DEFAULT_DEFINITION_PATH);
    for (const fn of def.functions) {
      expect(existsSync(join(backendDir, fn.path, 'package-lock.json')), `${fn.$id}: ${fn.path}/package-lock.json`).toBe(true);
      expect(fn.commands ?? '', fn.$id).toMatch(/^npm ci\b/);
    }
  });

  // Each folder deploys alone, so the settings reader is a copy in each: one copy, word for word.
  it('every copy of the settings reader is the same', () => {
    const copies = folders.map((folder) => join(functionsDir, folder, 'src', 'settings.js')).filter((path) => existsSync(path));
    expect(copies.length).toBeGreaterThan(1);
    const texts = new Set(copies.map((path) => readFileSync(path, 'utf8')));
    expect(texts.size).toBe(1);
  });

  // The shared catalogue deploys as a copy in each folder (`npm run catalogue` writes them).
  it.each(folders)('%s carries the catalogue word for word', (folder) => {
    const copy = join(functionsDir, folder, 'src', 'catalogue.js');
    expect(existsSync(copy), `${folder}/src/catalogue.js is missing: run npm run catalogue`).toBe(true);
    expect(readFileSync(copy, 'utf8') === readFileSync(join(backendDir, 'catalogue.js'), 'utf8'), `${folder}/src/catalogue.js is stale: run npm run catalogue`).toBe(true);
  });
});
