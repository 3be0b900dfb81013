import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import type { ServerContext } from './context.ts';
import { DEFAULT_DEFINITION_PATH, loadDefinition } from './core/definition.ts';
import { openStore } from './core/store.ts';
import { RateLimiter } from './core/ratelimit.ts';
import { randomSecret } from './core/ids.ts';
import { Users } from './auth/users.ts';
import { RealtimeHub } from './realtime/hub.ts';
import { Outbox, type OutboxMail } from './dev/outbox.ts';

export interface ServerOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  rateLimits?: boolean;
  definitionPath?: string;
  /** Environment for server functions, over the development marker and the LiveKit keys of this process. */
  functionEnv?: Record<string, string>;
  /** Delay every response and realtime delivery by this many milliseconds. */
  latencyMs?: number;
}

export interface RunningServer {
  url: string;
  endpoint: string;
  projectId: string;
  databaseId: string;
  bucketId: string;
  apiKey: string;
  dataDir: string;
  context: ServerContext;
  outbox(): OutboxMail[];
  close(): Promise<void>;
}

export const SERVER_INFO_FILE = 'server.json';

/** The operator key is made on the first start of a data directory and kept there, never built in. */
function operatorKey(dataDir: string): string {
  const path = join(dataDir, 'operator-key');
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  const key = `local_${randomSecret(32)}`;
  writeFileSync(path, key + '\n', { mode: 0o600 });
  return key;
}

/** The named variables of this process's environment that are set. */
function passThrough(names: string[]): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const name of names) {
    const value = process.env[name];
    if (value) picked[name] = value;
  }
  return picked;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const definitionPath = options.definitionPath ?? DEFAULT_DEFINITION_PATH;
  const def = loadDefinition(definitionPath);
  const db = openStore(dataDir);
  const apiKey = operatorKey(dataDir);
  let baseUrl = '';
  const ctx: ServerContext = {
    def,
    definitionPath,
    db,
    users: new Users(db),
    limiter: new RateLimiter(options.rateLimits ?? false),
    realtime: new RealtimeHub(),
    outbox: new Outbox(db),
    apiKey,
    dataDir,
    baseUrl: () => baseUrl,
    latencyMs: options.latencyMs ?? 0,
    functionEnv: {
      // Functions use their development settings only here, never when deployed.
      VELOURA_DEVELOPMENT: '1',
      ...passThrough(['LIVEKIT_API_KEY', 'LIVEKIT_API_SECRET']),
      ...options.functionEnv,
    },
  };
  const app = buildApp(ctx);
  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  baseUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${address.port}`;
  ctx.realtime.attach(app.server, ctx);

  const info = {
    endpoint: `${baseUrl}/v1`,
    projectId: def.projectId,
    databaseId: def.databases[0]!.$id,
    bucketId: def.buckets[0]?.$id ?? '',
    apiKey,
  };
  const infoPath = join(dataDir, SERVER_INFO_FILE);
  writeFileSync(infoPath, JSON.stringify(info, null, 2) + '\n', { mode: 0o600 });
  chmodSync(infoPath, 0o600);

  let closed = false;
  return {
    url: baseUrl,
    ...info,
    dataDir,
    context: ctx,
    outbox: () => ctx.outbox.list(),
    async close() {
      if (closed) return;
      closed = true;
      await ctx.realtime.close();
      await app.close();
      db.close();
    },
  };
}
