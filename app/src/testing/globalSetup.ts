/// <reference types="node" />
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import type { BackendInfo } from './backendInfo';

/** The page address of the DOM environment (happy-dom's default under Vitest). */
export const TEST_PAGE_ORIGIN = 'http://localhost:3000';

const serverEntry = fileURLToPath(new URL('../../../server/src/index.ts', import.meta.url));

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
    startServer(options: { port: number; dataDir: string; rateLimits: boolean; seed?: boolean; origins: string[] }): Promise<RunningServer>;
  };
  // The tests' DOM calls from its page address, registered as the app's platform.
  const server = await startServer({ port: 0, dataDir, rateLimits: false, seed: false, origins: [TEST_PAGE_ORIGIN] });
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
