import { createHmac } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isIP, type AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import type { ServerContext } from './context.ts';
import { DEFAULT_DEFINITION_PATH, loadDefinition, type BackendDefinition } from './core/definition.ts';
import { Catalog } from './db/catalog.ts';
import { provision } from './db/provision.ts';
import { databasePath, openStore, restrictDatabaseFiles } from './core/store.ts';
import { RateLimiter } from './core/ratelimit.ts';
import { randomSecret } from './core/ids.ts';
import { Users } from './auth/users.ts';
import { RealtimeHub } from './realtime/hub.ts';
import { Outbox, type OutboxMail } from './dev/outbox.ts';
import { Origins } from './core/origins.ts';
import { GroupCommit } from './core/commits.ts';

export interface ServerOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  rateLimits?: boolean;
  /** The rate limits' clock in milliseconds (tests hold it still so a count never straddles two windows). */
  limiterClock?: () => number;
  definitionPath?: string;
  /** Environment for server functions, over the development marker and the LiveKit keys of this process. */
  functionEnv?: Record<string, string>;
  /** Delay every response and realtime delivery by this many milliseconds. */
  latencyMs?: number;
  /** Browser origins registered as platforms, beyond localhost and the Capacitor shells. */
  origins?: string[];
  /** Addresses or CIDR ranges of proxies whose X-Forwarded-For is believed; loopback always is. */
  trustProxy?: string[];
  /**
   * Apply the definition at start through the management API (the default), or start with only
   * what the data directory holds, for a client such as the Appwrite CLI to push it.
   */
  provision?: boolean;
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
  /** The outbox page with its key, which opens it in a browser. */
  outboxUrl: string;
  outbox(): OutboxMail[];
  /** Registers one more browser origin (the app's, once its server listens). */
  registerOrigin(origin: string): void;
  close(): Promise<void>;
}

export const SERVER_INFO_FILE = 'server.json';

const KEY_FORMAT = /^[A-Za-z0-9_-]{16,256}$/;

/** The operator key is made on the first start of a data directory and kept there, never built in. */
function operatorKey(dataDir: string): string {
  const path = join(dataDir, 'operator-key');
  if (existsSync(path)) {
    const key = readFileSync(path, 'utf8').trim();
    if (!KEY_FORMAT.test(key)) {
      throw new Error(
        `The operator key file ${path} is empty or malformed (it must hold one key of at least 16 letters, digits, "-" or "_"). ` +
          'Restore it from a copy, or delete it to have a new key made at the next start (clients using the old key then need the new one).',
      );
    }
    return key;
  }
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

/** The outbox's own key, so that its link never carries the operator key itself. */
function outboxKeyFor(apiKey: string): string {
  return createHmac('sha256', apiKey).update('outbox').digest('base64url').slice(0, 32);
}

/** Checks --trust-proxy values up front: an address, or an address with a prefix length. */
function checkProxyRanges(ranges: string[]): string[] {
  return ranges.map((range) => {
    const [address = '', prefix, extra] = range.trim().split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const ok = family !== 0 && extra === undefined && (prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= bits));
    if (!ok) throw new Error(`--trust-proxy needs an address or CIDR range such as 10.0.0.0/8, got "${range}"`);
    return range.trim();
  });
}

/** Runs a start-up step; a damaged database file stops the start with a message naming it. */
function guardDatabase<T>(dataDir: string, step: () => T, db?: { close(): unknown }): T {
  try {
    return step();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB'))) {
      try {
        db?.close();
      } catch {
        // already unusable
      }
      throw new Error(
        `The database ${databasePath(dataDir)} is damaged (${(error as Error).message}). ` +
          'Restore it (with its -wal file) from a copy, or move it away to start with an empty database.',
        { cause: error },
      );
    }
    throw error;
  }
}

/** `VELOURA_ORIGINS`: origins separated by commas or spaces. */
export function originsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.VELOURA_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean);
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const definitionPath = options.definitionPath ?? DEFAULT_DEFINITION_PATH;
  const def = loadDefinition(definitionPath);
  const origins = new Origins(options.origins ?? []);
  origins.listensOn(options.host ?? '127.0.0.1');
  const trustedProxies = checkProxyRanges(options.trustProxy ?? []);
  // The directory holds password hashes, the outbox and the operator key: the owner's alone.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const apiKey = operatorKey(dataDir);
  const db = guardDatabase(dataDir, () => openStore(dataDir));
  let baseUrl = '';
  // What is served is what the management API made; the definition file reaches it only through that API.
  const live: BackendDefinition = { projectId: def.projectId, projectName: def.projectName, databases: [], collections: [], buckets: [], topics: [], functions: [] };
  const catalog = guardDatabase(dataDir, () => new Catalog(db, live), db);
  const ctx: ServerContext = guardDatabase(dataDir, () => ({
    def: live,
    catalog,
    definitionPath,
    db,
    commits: new GroupCommit(db),
    users: new Users(db),
    limiter: new RateLimiter(options.rateLimits ?? false, undefined, options.limiterClock),
    realtime: new RealtimeHub(),
    outbox: new Outbox(db),
    apiKey,
    outboxKey: outboxKeyFor(apiKey),
    origins,
    trustedProxies,
    dataDir,
    baseUrl: () => baseUrl,
    latencyMs: options.latencyMs ?? 0,
    functionEnv: {
      // Functions use their development settings only here, never when deployed.
      VELOURA_DEVELOPMENT: '1',
      ...passThrough(['LIVEKIT_API_KEY', 'LIVEKIT_API_SECRET']),
      ...options.functionEnv,
    },
  }), db);
  const app = guardDatabase(dataDir, () => buildApp(ctx), db);
  if (options.provision !== false) {
    try {
      await provision(app, ctx, def, definitionPath);
    } catch (error) {
      await app.close();
      db.close();
      throw error;
    }
  }
  // Only now does every table (and so the WAL) exist.
  restrictDatabaseFiles(dataDir);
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
    outboxUrl: `${baseUrl}/dev/outbox?key=${ctx.outboxKey}`,
    outbox: () => ctx.outbox.list(),
    registerOrigin: (origin) => origins.add(origin),
    async close() {
      if (closed) return;
      closed = true;
      await ctx.realtime.close();
      await app.close();
      await ctx.commits.settled()?.catch(() => undefined);
      db.close();
    },
  };
}
