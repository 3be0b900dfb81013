import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEFINITION_PATH, type BackendDefinition } from '../src/core/definition.ts';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));

export interface Target {
  endpoint: string;
  projectId: string;
  databaseId: string;
  apiKey: string;
}

/**
 * The project's definition with extra collection rules, for figures that compare against members
 * writing a collection directly (which the project itself no longer allows). Written into `dir`.
 */
export function benchDefinition(dir: string, extra: Record<string, string[]>): string {
  const def = JSON.parse(readFileSync(DEFAULT_DEFINITION_PATH, 'utf8')) as BackendDefinition;
  for (const collection of def.collections) {
    for (const permission of extra[collection.$id] ?? []) if (!collection.$permissions.includes(permission)) collection.$permissions.push(permission);
  }
  // Function paths are relative to the definition: keep them pointing at the real code.
  for (const fn of def.functions as { path: string }[]) fn.path = join(DEFAULT_DEFINITION_PATH, '..', fn.path);
  const path = join(dir, 'bench-appwrite.json');
  writeFileSync(path, JSON.stringify(def));
  return path;
}

/**
 * Node running a TypeScript file in this very process, TypeScript loaded by tsx's loader: the
 * child's pid is the program's own (the tsx command would run it in a grandchild).
 */
export function spawnTypeScript(file: string, args: readonly string[]): ChildProcess {
  return spawn(process.execPath, ['--import', import.meta.resolve('tsx'), file, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
}

/** The server runs in a process of its own so the clients' work does not share its event loop. */
export async function startServerProcess(dataDir: string, definitionPath?: string): Promise<{ child: ChildProcess; target: Target }> {
  const child = spawnTypeScript(CLI, ['--port', '0', '--data', dataDir, '--no-rate-limits', ...(definitionPath ? ['--definition', definitionPath] : [])]);
  const endpoint = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Endpoint: (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const info = JSON.parse(readFileSync(join(dataDir, 'server.json'), 'utf8')) as { projectId: string; databaseId: string; apiKey: string };
  return { child, target: { endpoint, projectId: info.projectId, databaseId: info.databaseId, apiKey: info.apiKey } };
}

/** The first line a child process prints, which is where the bench scripts announce themselves. */
export function firstLine(child: ChildProcess, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffer = '';
    child.once('exit', (code) => reject(new Error(`${name} exited (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const line = buffer.indexOf('\n');
      if (line < 0) return;
      child.removeAllListeners('exit');
      resolve(buffer.slice(0, line));
    });
  });
}

export function stopServerProcess(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The p-th percentile of ascending samples (nearest rank); NaN when there are none. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

let signedUp = 0;

/** Registers a member over HTTP and returns the session store string from the fallback header. */
export async function signUp(target: Pick<Target, 'endpoint' | 'projectId'>, name = 'Bench'): Promise<{ userId: string; session: string }> {
  signedUp += 1;
  const headers = { 'content-type': 'application/json', 'x-appwrite-project': target.projectId };
  const email = `bench-${Date.now()}-${signedUp}@example.com`;
  const password = 'bench-password';
  const created = await fetch(`${target.endpoint}/account`, { method: 'POST', headers, body: JSON.stringify({ userId: 'unique()', email, password, name }) });
  const { $id } = (await created.json()) as { $id: string };
  const signedIn = await fetch(`${target.endpoint}/account/sessions/email`, { method: 'POST', headers, body: JSON.stringify({ email, password }) });
  const fallback = JSON.parse(signedIn.headers.get('x-fallback-cookies') ?? '{}') as Record<string, string>;
  const session = fallback[`a_session_${target.projectId}`];
  if (!session) throw new Error(`sign-in failed with ${signedIn.status}`);
  return { userId: $id, session };
}
