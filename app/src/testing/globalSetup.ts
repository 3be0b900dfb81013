/// <reference types="node" />
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import type { BackendInfo } from './backendInfo';

const serverEntry = fileURLToPath(new URL('../../../server/src/index.ts', import.meta.url));
const definitionEntry = fileURLToPath(new URL('../../../server/test/fixtures/clientWritable.ts', import.meta.url));

interface RunningServer extends BackendInfo {
  close(): Promise<void>;
}

/**
 * One local server for the whole run, on a free port with a fresh data directory. It runs here,
 * in plain Node, so the DOM environment of the tests does not leak into it.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(serverEntry)) {
    project.provide('backend', null);
    project.provide('backendProblem', `the local server is missing (${serverEntry})`);
    return async () => undefined;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'veloura-app-test-'));
  const { startServer } = (await import(/* @vite-ignore */ serverEntry)) as {
    startServer(options: { port: number; dataDir: string; rateLimits: boolean; seed?: boolean; definitionPath?: string }): Promise<RunningServer>;
  };
  // The services tested here still write collections directly; until they go through the `api`
  // function, their server keeps the collections' former client rules (everything else is real).
  const { clientWritableDefinitionIn } = (await import(/* @vite-ignore */ definitionEntry)) as { clientWritableDefinitionIn(dir: string): string };
  const server = await startServer({ port: 0, dataDir, rateLimits: false, seed: false, definitionPath: clientWritableDefinitionIn(dataDir) });
  project.provide('backend', {
    url: server.url,
    endpoint: server.endpoint,
    projectId: server.projectId,
    databaseId: server.databaseId,
    bucketId: server.bucketId,
    apiKey: server.apiKey,
  });
  project.provide('backendProblem', '');
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
