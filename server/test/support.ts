import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { Account, Client, Databases, Functions, ID, Messaging, Realtime, Storage } from 'appwrite';
import * as server from 'node-appwrite';
import { startServer, type RunningServer, type ServerOptions } from '../src/index.ts';

export interface TestServer extends RunningServer {
  /** A fresh signed-out device. */
  device(): Device;
  /** Registers a member and signs them in on a device of their own. */
  member(input?: { name?: string; email?: string; password?: string }): Promise<Member>;
  /** A server SDK client acting with the operator key. */
  admin(): server.Client;
  /** The Cookie header that the keyed outbox link sets. */
  outboxCookie(): Promise<string>;
}

export interface Device {
  client: Client;
  account: Account;
  databases: Databases;
  storage: Storage;
  functions: Functions;
  messaging: Messaging;
  realtime: Realtime;
}

export interface Member extends Device {
  userId: string;
  email: string;
  password: string;
  /** The session store string this device sends. */
  session: string;
}

const dirs: string[] = [];
const servers: RunningServer[] = [];
const proxies: Server[] = [];

afterAll(async () => {
  for (const proxy of proxies) proxy.close();
  await Promise.all(servers.map((s) => s.close()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veloura-test-'));
  dirs.push(dir);
  return dir;
}

export function deviceFor(endpoint: string, projectId: string, session?: string): Device {
  const client = new Client().setEndpoint(endpoint).setProject(projectId);
  if (session) client.setSession(session);
  return {
    client,
    account: new Account(client),
    databases: new Databases(client),
    storage: new Storage(client),
    functions: new Functions(client),
    messaging: new Messaging(client),
    realtime: new Realtime(client),
  };
}

let counter = 0;

/** The store string from the fallback header the SDK just saved; cleared so devices don't share it. */
export function takeFallbackSession(projectId: string): string {
  const raw = localStorage.getItem('cookieFallback');
  localStorage.removeItem('cookieFallback');
  const parsed = raw ? (JSON.parse(raw) as Record<string, string>) : {};
  const session = parsed[`a_session_${projectId}`];
  if (!session) throw new Error('no session in the fallback cookie');
  return session;
}

export async function signIn(s: RunningServer, email: string, password: string): Promise<{ device: Device; session: string }> {
  const fresh = deviceFor(s.endpoint, s.projectId);
  await fresh.account.createEmailPasswordSession({ email, password });
  const session = takeFallbackSession(s.projectId);
  return { device: deviceFor(s.endpoint, s.projectId, session), session };
}

/** The app origins these tests send from, registered as the app's platforms would be. */
export const TEST_ORIGINS = ['http://localhost:5173', 'https://veloura.example'];

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const s = await startServer({ dataDir: options.dataDir ?? tempDir(), port: 0, rateLimits: false, origins: TEST_ORIGINS, ...options });
  servers.push(s);
  return Object.assign(s, {
    device: () => deviceFor(s.endpoint, s.projectId),
    admin: () => new server.Client().setEndpoint(s.endpoint).setProject(s.projectId).setKey(s.apiKey),
    async outboxCookie(): Promise<string> {
      const res = await fetch(s.outboxUrl, { redirect: 'manual' });
      const cookie = res.headers.getSetCookie()[0];
      if (res.status !== 303 || !cookie) throw new Error(`the outbox link answered ${res.status}`);
      return cookie.split(';')[0]!;
    },
    async member(input: { name?: string; email?: string; password?: string } = {}): Promise<Member> {
      counter += 1;
      const email = input.email ?? `member${counter}-${Date.now()}@example.com`;
      const password = input.password ?? 'password123';
      const created = await deviceFor(s.endpoint, s.projectId).account.create({ userId: ID.unique(), email, password, name: input.name ?? `Member ${counter}` });
      const { device, session } = await signIn(s, email, password);
      return { ...device, userId: created.$id, email, password, session };
    },
  });
}

/**
 * A stand-in for the app's own server in front of `s`: it forwards /v1 and /dev as the app's proxy
 * does (the browser's Host header kept, its address in X-Forwarded-For), and its origin is
 * registered as `npm start` registers the app's. Returns that origin.
 */
export async function appProxy(s: RunningServer, options: { register?: boolean; host?: string } = {}): Promise<string> {
  const upstream = new URL(s.url);
  const proxy = createServer((req, res) => {
    if (!req.url || !(req.url.startsWith('/dev/') || req.url.startsWith('/v1/'))) {
      res.writeHead(404).end();
      return;
    }
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ');
    const forward = request(
      { hostname: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, 'x-forwarded-for': forwarded } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.writeHead(502).end());
    req.pipe(forward);
  });
  proxies.push(proxy);
  await new Promise<void>((resolve) => proxy.listen(0, options.host ?? '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  if (options.register !== false) s.registerOrigin(origin);
  return origin;
}
