import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ID } from 'appwrite';
import * as server from 'node-appwrite';
import { WebSocket } from 'ws';
import { startServer } from '../src/index.ts';
import { SIGN_IN_PER_IP } from '../src/routes/account.ts';
import { clientWritableDefinition } from './fixtures/clientWritableFile.ts';
import { appProxy, startTestServer, tempDir, type TestServer } from './support.ts';

const json = (s: TestServer, extra: Record<string, string> = {}) => ({ 'Content-Type': 'application/json', 'X-Appwrite-Project': s.projectId, ...extra });

async function post(s: TestServer, path: string, body: unknown, extra: Record<string, string> = {}): Promise<{ status: number; body: { type?: string; message?: string } }> {
  const res = await fetch(`${s.endpoint}${path}`, { method: 'POST', headers: json(s, extra), body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as { type?: string; message?: string } };
}

/** A request as a browser sends it to whatever address a name resolved to: the Host header is the name. */
function asHost(url: string, host: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: { ...init.headers, host } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

describe('origins', () => {
  it('refuses writes from an unregistered origin and serves registered ones with CORS', async () => {
    const s = await startTestServer();
    const email = `o-${Date.now()}@example.com`;
    const refused = await post(s, '/account', { userId: 'unique()', email, password: 'password123' }, { Origin: 'https://evil.example' });
    expect(refused).toEqual({
      status: 403,
      body: expect.objectContaining({ type: 'general_unknown_origin', message: 'Invalid Origin. Register your new client (evil.example) as a new Web platform on your project console dashboard' }),
    });
    // Nothing was written: the same e-mail registers afterwards.
    expect((await post(s, '/account', { userId: 'unique()', email, password: 'password123' })).status).toBe(201);

    const preflight = await fetch(`${s.endpoint}/account`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' } });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // A read from an unknown origin is answered without CORS, so the browser keeps it from the page.
    const read = await fetch(`${s.endpoint}/account`, { headers: { 'X-Appwrite-Project': s.projectId, Origin: 'https://evil.example' } });
    expect(read.status).toBe(401);
    expect(read.headers.get('access-control-allow-origin')).toBeNull();

    s.registerOrigin('https://app.example:8443');
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost', 'http://localhost:5173', 'https://app.example:8443']) {
      const res = await fetch(`${s.endpoint}/account`, { method: 'OPTIONS', headers: { Origin: origin } });
      expect([origin, res.status, res.headers.get('access-control-allow-origin'), res.headers.get('access-control-allow-credentials')]).toEqual([origin, 204, origin, 'true']);
    }
    // Another port of a registered host is another origin.
    expect((await fetch(`${s.endpoint}/account`, { method: 'OPTIONS', headers: { Origin: 'https://app.example' } })).status).toBe(403);
  });

  it('refuses realtime sockets from an unregistered origin', async () => {
    const s = await startTestServer();
    const url = `${s.url.replace('http', 'ws')}/v1/realtime?project=${s.projectId}&channels[]=account`;
    const first = (origin: string) =>
      new Promise<string>((resolve, reject) => {
        const ws = new WebSocket(url, { origin });
        ws.once('message', (data) => {
          resolve(data.toString());
          ws.close();
        });
        ws.once('error', reject);
      });
    expect(JSON.parse(await first('https://evil.example'))).toEqual({
      type: 'error',
      data: { code: 1008, message: 'Invalid Origin. Register your new client (evil.example) as a new Web platform on your project console dashboard' },
    });
    expect(JSON.parse(await first('http://localhost:5173'))).toMatchObject({ type: 'connected' });
  });

  describe('host names (DNS rebinding)', () => {
    // Each case: the name the browser used, the page's origin, the method, the answer and whether it gets CORS.
    const cases: { name: string; host: (port: string) => string; origin?: (port: string) => string; method?: string; status: number; cors: boolean }[] = [
      { name: 'a rebinding name, its page writing', host: (p) => `rebind.example:${p}`, origin: (p) => `http://rebind.example:${p}`, method: 'POST', status: 404, cors: false },
      { name: 'a rebinding name, its page reading', host: (p) => `rebind.example:${p}`, origin: (p) => `http://rebind.example:${p}`, status: 404, cors: false },
      { name: 'a rebinding name, its preflight', host: (p) => `rebind.example:${p}`, origin: (p) => `http://rebind.example:${p}`, method: 'OPTIONS', status: 404, cors: false },
      { name: 'a rebinding name without an origin', host: (p) => `rebind.example:${p}`, status: 404, cors: false },
      { name: 'a host with user info in it', host: (p) => `rebind.example@127.0.0.1:${p}`, origin: (p) => `http://rebind.example@127.0.0.1:${p}`, status: 404, cors: false },
      { name: 'a look-alike of a registered host', host: () => 'veloura.example.rebind.example', origin: () => 'https://veloura.example.rebind.example', status: 404, cors: false },
      { name: 'the loopback address, its own page', host: (p) => `127.0.0.1:${p}`, origin: (p) => `http://127.0.0.1:${p}`, status: 401, cors: true },
      { name: 'localhost, its own page', host: (p) => `localhost:${p}`, origin: (p) => `http://localhost:${p}`, status: 401, cors: true },
      { name: 'IPv6 loopback, its own page', host: (p) => `[::1]:${p}`, origin: (p) => `http://[::1]:${p}`, status: 401, cors: true },
      { name: "a registered origin's host, as a reverse proxy names it", host: () => 'veloura.example', origin: () => 'https://veloura.example', status: 401, cors: true },
      { name: 'the loopback address, a page elsewhere reading', host: (p) => `127.0.0.1:${p}`, origin: (p) => `http://rebind.example:${p}`, status: 401, cors: false },
    ];

    it.each(cases)('$name → $status', async ({ host, origin, method, status, cors }) => {
      const s = await startTestServer();
      const port = new URL(s.url).port;
      const headers: Record<string, string> = { 'X-Appwrite-Project': s.projectId, 'Content-Type': 'application/json' };
      if (origin) headers.Origin = origin(port);
      const body = method === 'POST' ? JSON.stringify({ userId: 'unique()', email: 'rebound@example.com', password: 'password123' }) : undefined;
      const res = await asHost(`${s.endpoint}/account`, host(port), { method: method ?? 'GET', headers, ...(body ? { body } : {}) });
      expect(res.status).toBe(method === 'OPTIONS' && status !== 404 ? 204 : status);
      expect(res.headers['access-control-allow-origin']).toBe(cors ? headers.Origin : undefined);
      if (status === 404) expect(JSON.parse(res.body)).toMatchObject({ type: 'router_host_not_found' });
      // Nothing was written through a refused name.
      if (method === 'POST') expect((await new server.Users(s.admin()).list()).total).toBe(0);
    });

    it("refuses a rebinding name at the app's port too, and serves the app's own", async () => {
      const s = await startTestServer();
      const app = await appProxy(s);
      const port = new URL(app).port;
      const own = await asHost(`${app}/v1/account`, `127.0.0.1:${port}`, { headers: { 'X-Appwrite-Project': s.projectId, Origin: app } });
      expect([own.status, own.headers['access-control-allow-origin']]).toEqual([401, app]);
      const rebound = await asHost(`${app}/v1/account`, `rebind.example:${port}`, { headers: { 'X-Appwrite-Project': s.projectId, Origin: `http://rebind.example:${port}` } });
      expect([rebound.status, rebound.headers['access-control-allow-origin']]).toEqual([404, undefined]);
      const outbox = await asHost(`${app}/dev/outbox?key=${s.context.outboxKey}`, `rebind.example:${port}`);
      expect(outbox.status).toBe(404);
    });

    it('refuses realtime sockets opened by a page on a rebinding name', async () => {
      const s = await startTestServer();
      const port = new URL(s.url).port;
      const url = `${s.url.replace('http', 'ws')}/v1/realtime?project=${s.projectId}&channels[]=account`;
      const first = (host: string, origin: string) =>
        new Promise<string>((resolve, reject) => {
          const ws = new WebSocket(url, { origin, headers: { host } });
          ws.once('message', (data) => {
            resolve(data.toString());
            ws.close();
          });
          ws.once('error', reject);
        });
      expect(JSON.parse(await first(`rebind.example:${port}`, `http://rebind.example:${port}`))).toMatchObject({ type: 'error', data: { code: 1008 } });
      expect(JSON.parse(await first(`127.0.0.1:${port}`, `http://127.0.0.1:${port}`))).toMatchObject({ type: 'connected' });
    });

    const external = externalAddress();
    it.skipIf(!external)('listening on every interface, serves the machine\'s own addresses (a phone on the LAN) and nothing else', async () => {
      const s = await startServer({ dataDir: tempDir(), port: 0, host: '0.0.0.0', rateLimits: false });
      try {
        const port = new URL(s.url).port;
        const lan = `http://${external}:${port}`;
        const direct = await asHost(`${lan}/v1/account`, `${external}:${port}`, { headers: { 'X-Appwrite-Project': s.projectId, Origin: lan } });
        expect([direct.status, direct.headers['access-control-allow-origin']]).toEqual([401, lan]);
        const loopback = await asHost(`${s.endpoint}/account`, `localhost:${port}`, { headers: { 'X-Appwrite-Project': s.projectId } });
        expect(loopback.status).toBe(401);
        const rebound = await asHost(`${lan}/v1/account`, `rebind.example:${port}`, { headers: { 'X-Appwrite-Project': s.projectId, Origin: `http://rebind.example:${port}` } });
        expect(rebound.status).toBe(404);
        const stranger = await asHost(`${lan}/v1/account`, `198.51.100.7:${port}`, { headers: { 'X-Appwrite-Project': s.projectId, Origin: `http://198.51.100.7:${port}` } });
        expect(stranger.status).toBe(404);
        // The app's server on the LAN in front of it: the phone's page names the app's address.
        const app = await appProxy(s, { host: '0.0.0.0', register: false });
        const appLan = `http://${external}:${new URL(app).port}`;
        const phone = await asHost(`${appLan}/v1/account`, new URL(appLan).host, { headers: { 'X-Appwrite-Project': s.projectId, Origin: appLan } });
        expect([phone.status, phone.headers['access-control-allow-origin']]).toEqual([401, appLan]);
      } finally {
        await s.close();
      }
    });
  });

  it('takes origins from --origin and VELOURA_ORIGINS, and prints the keyed outbox', async () => {
    const dataDir = tempDir();
    const cli = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', cli, '--port', '0', '--data', dataDir, '--origin', 'https://one.example'], {
      env: { ...process.env, VELOURA_ORIGINS: 'https://two.example, https://three.example' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const outbox = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /^Outbox: (\S+)$/m.exec(out);
          if (match) resolve(match[1]!);
        });
        child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
      });
      expect(outbox).toMatch(/\/dev\/outbox\?key=[\w-]{32}$/);
      const endpoint = /^Endpoint: (\S+)$/m.exec(out)![1]!;
      const { projectId } = JSON.parse(readFileSync(join(dataDir, 'server.json'), 'utf8')) as { projectId: string };
      const preflight = (origin: string) => fetch(`${endpoint}/account`, { method: 'OPTIONS', headers: { Origin: origin, 'X-Appwrite-Project': projectId } }).then((r) => r.status);
      expect([await preflight('https://one.example'), await preflight('https://two.example'), await preflight('https://three.example'), await preflight('https://four.example')]).toEqual([204, 204, 204, 403]);
      expect((await fetch(outbox, { redirect: 'manual' })).status).toBe(303);
    } finally {
      child.kill('SIGTERM');
    }
  });
});

describe('recovery links and the outbox', () => {
  it.each([
    ['an unregistered host', 'https://evil.example/reset', 400],
    ['a registered host on another path', 'http://localhost:5173/anything', 201],
    ['a registered host on another port', 'https://veloura.example:444/reset', 201],
    ['a look-alike host', 'https://veloura.example.evil.example/reset', 400],
  ])('recovery url on %s', async (_name, url, status) => {
    const s = await startTestServer();
    const m = await s.member();
    const res = await post(s, '/account/recovery', { email: m.email, url });
    expect(res.status).toBe(status);
    if (status === 400) {
      expect(res.body).toMatchObject({ type: 'general_argument_invalid', message: 'Invalid `url` param: URL host must be one of: localhost, veloura.example' });
      expect(s.outbox()).toEqual([]);
    }
  });

  it('opens the outbox only with its key or cookie; the reset page stays open', async () => {
    const s = await startTestServer();
    const m = await s.member();
    await post(s, '/account/recovery', { email: m.email, url: 'http://localhost:5173/reset' });

    for (const path of ['/dev/outbox', '/dev/outbox.json', '/dev/outbox?key=wrong', '/dev/outbox.json?key=']) {
      const res = await fetch(`${s.url}${path}`, { redirect: 'manual' });
      expect([path, res.status]).toEqual([path, 401]);
      const text = await res.text();
      expect(text).toContain('Outbox:');
      expect(text).not.toContain('secret=');
    }
    // An outbox cookie for another server's key opens nothing.
    expect((await fetch(`${s.url}/dev/outbox`, { headers: { Cookie: 'veloura_outbox=abc' } })).status).toBe(401);

    const keyed = await fetch(s.outboxUrl, { redirect: 'manual' });
    expect(keyed.status).toBe(303);
    expect(keyed.headers.get('location')).toBe('/dev/outbox');
    const cookie = keyed.headers.getSetCookie()[0]!;
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(s.outboxUrl).not.toContain(s.apiKey);

    const page = await fetch(`${s.url}/dev/outbox`, { headers: { Cookie: cookie.split(';')[0]! } });
    expect(page.status).toBe(200);
    const link = s.outbox()[0]!.link!;
    expect(await page.text()).toContain(link.replaceAll('&', '&#38;'));
    const byKey = await fetch(`${s.url}/dev/outbox.json`, { headers: { 'X-Appwrite-Key': s.apiKey } });
    expect(((await byKey.json()) as { link: string }[])[0]!.link).toBe(link);

    const reset = new URL(link);
    const resetPage = await fetch(`${s.url}/dev/reset-password${reset.search}`);
    expect(resetPage.status).toBe(200);
    expect(await resetPage.text()).toContain('<form');
  });
});

/** This machine's address on a network interface, so that the server sees a caller that is not loopback. */
function externalAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  return undefined;
}

describe('client addresses and limits', () => {
  const external = externalAddress();

  it.skipIf(!external)('believes X-Forwarded-For only from a trusted proxy', async () => {
    const recoveries = async (s: Awaited<ReturnType<typeof startServer>>) => {
      const statuses: number[] = [];
      for (let i = 0; i < 11; i += 1) {
        const res = await fetch(`http://${external}:${new URL(s.url).port}/v1/account/recovery`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': s.projectId, 'X-Forwarded-For': `203.0.113.${i + 1}` },
          body: JSON.stringify({ email: `nobody${i}@example.com`, url: 'http://localhost/reset' }),
        });
        statuses.push(res.status);
      }
      return statuses;
    };
    const direct = await startServer({ dataDir: tempDir(), port: 0, host: '0.0.0.0', rateLimits: true });
    const behindProxy = await startServer({ dataDir: tempDir(), port: 0, host: '0.0.0.0', rateLimits: true, trustProxy: [`${external}/32`] });
    try {
      // A caller naming a new address each time is still one address: the 11th try is refused.
      expect(await recoveries(direct)).toEqual([...Array(10).fill(404), 429]);
      // Behind a trusted proxy each forwarded address has its own count.
      expect(await recoveries(behindProxy)).toEqual(Array(11).fill(404));
    } finally {
      await direct.close();
      await behindProxy.close();
    }
  });

  it('limits sign-in tries per address across e-mails', async () => {
    const s = await startTestServer({ rateLimits: true });
    const statuses: number[] = [];
    for (let i = 0; i <= SIGN_IN_PER_IP; i += 1) statuses.push((await post(s, '/account/sessions/email', { email: `spray${i}@example.com`, password: 'password123' })).status);
    expect(statuses.slice(0, SIGN_IN_PER_IP).every((code) => code === 401)).toBe(true);
    expect(statuses[SIGN_IN_PER_IP]).toBe(429);
  });

  it('refuses a bad --trust-proxy value at start', async () => {
    await expect(startServer({ dataDir: tempDir(), port: 0, trustProxy: ['10.0.0.0/33'] })).rejects.toThrow('--trust-proxy needs an address or CIDR range such as 10.0.0.0/8, got "10.0.0.0/33"');
  });
});

describe('bodies with prototype keys', () => {
  it.each([
    ['__proto__ in data', '{"documentId":"unique()","data":{"authorId":"a","__proto__":{"text":"x"}}}', 'document_invalid_structure'],
    ['escaped __proto__', '{"documentId":"unique()","data":{"authorId":"a","\\u005f_proto__":{"text":"x"}}}', 'document_invalid_structure'],
    ['constructor.prototype', '{"documentId":"unique()","data":{"authorId":"a","constructor":{"prototype":{"text":"x"}}}}', 'document_invalid_structure'],
    ['a constructor attribute', '{"documentId":"unique()","data":{"authorId":"a","constructor":"x"}}', 'document_invalid_structure'],
  ])('refuses %s and writes nothing', async (_name, body, type) => {
    // Members create posts directly here, so that the body itself is what is refused.
    const s = await startTestServer({ definitionPath: clientWritableDefinition() });
    const m = await s.member();
    const res = await fetch(`${s.endpoint}/databases/main/collections/posts/documents`, { method: 'POST', headers: json(s, { 'X-Appwrite-Session': m.session }), body });
    expect([res.status, ((await res.json()) as { type: string }).type]).toEqual([400, type]);
    const list = await m.databases.listDocuments({ databaseId: 'main', collectionId: 'posts' });
    expect(list.total).toBe(0);
    expect(({} as Record<string, unknown>).text).toBeUndefined();
  });

  it('refuses __proto__ in other bodies', async () => {
    const s = await startTestServer();
    const res = await fetch(`${s.endpoint}/account`, { method: 'POST', headers: json(s), body: '{"userId":"unique()","email":"p@example.com","password":"password123","__proto__":{"name":"x"}}' });
    expect([res.status, ((await res.json()) as { type: string }).type]).toEqual([400, 'general_argument_invalid']);
  });
});

describe('uploads', () => {
  const chunk = async (s: TestServer, session: string, fileId: string, index: number, data: Buffer<ArrayBuffer>, name = 'a.png') => {
    const MiB = 1024 * 1024;
    const start = index * 5 * MiB;
    const end = Math.min(start + 5 * MiB, data.length) - 1;
    const form = new FormData();
    form.append('fileId', fileId);
    form.append('file', new File([data.subarray(start, end + 1)], name));
    const res = await fetch(`${s.endpoint}/storage/buckets/photos/files`, {
      method: 'POST',
      headers: { 'X-Appwrite-Project': s.projectId, 'X-Appwrite-Session': session, 'Content-Range': `bytes ${start}-${end}/${data.length}`, 'X-Appwrite-Id': fileId },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as { type?: string; signature?: string; chunksUploaded?: number } };
  };

  it("takes no chunks from another member into an unfinished upload", async () => {
    const s = await startTestServer();
    const [ada, eve] = [await s.member(), await s.member()];
    const data = Buffer.alloc(6 * 1024 * 1024, 1);
    Buffer.from('89504e470d0a1a0a', 'hex').copy(data);
    const fileId = ID.unique();
    expect((await chunk(s, ada.session, fileId, 0, data)).status).toBe(201);
    expect(await chunk(s, eve.session, fileId, 1, Buffer.alloc(data.length, 0xee))).toEqual({ status: 401, body: expect.objectContaining({ type: 'user_unauthorized' }) });
    const done = await chunk(s, ada.session, fileId, 1, data);
    expect(done.body.chunksUploaded).toBe(2);
    const view = await fetch(`${s.endpoint}/storage/buckets/photos/files/${fileId}/view`, { headers: { 'X-Appwrite-Project': s.projectId, 'X-Appwrite-Session': ada.session } });
    expect(Buffer.from(await view.arrayBuffer()).equals(data)).toBe(true);
    // Nor may they learn about the finished one by re-sending a chunk.
    expect((await chunk(s, eve.session, fileId, 1, data)).status).toBe(401);
  });

  it('keeps UTF-8 file names', async () => {
    const s = await startTestServer();
    const m = await s.member();
    const file = await m.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([Buffer.from('89504e470d0a1a0a0000', 'hex')], 'résumé😀.png') });
    expect(file.name).toBe('résumé😀.png');
    const view = await fetch(m.storage.getFileView({ bucketId: 'photos', fileId: file.$id }), { headers: { 'X-Appwrite-Session': m.session } });
    expect(view.headers.get('content-disposition')).toContain(`filename*=UTF-8''${encodeURIComponent('résumé😀.png')}`);
  });

  it.each([
    ['no boundary', 'multipart/form-data', '--x\r\nContent-Disposition: form-data; name="fileId"\r\n\r\nabc\r\n--x--\r\n'],
    ['a wrong boundary', 'multipart/form-data; boundary=other', '--x\r\nContent-Disposition: form-data; name="fileId"\r\n\r\nabc\r\n--x--\r\n'],
    ['a truncated body', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG'],
  ])('answers a multipart body with %s with 400', async (_name, type, body) => {
    const s = await startTestServer();
    const m = await s.member();
    const res = await fetch(`${s.endpoint}/storage/buckets/photos/files`, { method: 'POST', headers: { 'Content-Type': type, 'X-Appwrite-Project': s.projectId, 'X-Appwrite-Session': m.session }, body });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { type: string }).type).toMatch(/^(storage_|general_)/);
  });
});

/** A raw request, for what fetch refuses to send. */
function raw(port: number, text: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(text));
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString()));
    socket.on('end', () => {
      const [head = '', ...rest] = data.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0), body: rest.join('\r\n\r\n') });
    });
    socket.on('error', reject);
  });
}

describe('framework errors in the Appwrite shape', () => {
  const cases: [string, (s: TestServer) => Promise<{ status: number; body: string }>, number, string][] = [
    ['bad percent-encoding', (s) => send(s, 'GET', '/v1/databases/%E0%A4%A/collections'), 400, 'general_argument_invalid'],
    ['an over-long id', (s) => send(s, 'GET', `/v1/databases/main/collections/posts/documents/${'a'.repeat(300)}`), 400, 'general_argument_invalid'],
    ['an unknown route', (s) => send(s, 'GET', '/v1/nothing/here'), 404, 'general_route_not_found'],
    ['an unknown route outside /v1', (s) => send(s, 'DELETE', '/elsewhere'), 404, 'general_route_not_found'],
    ['unparseable JSON', (s) => send(s, 'POST', '/v1/account', '{"email":'), 400, 'general_bad_request'],
    ['a JSON array', (s) => send(s, 'POST', '/v1/account', '[1,2]'), 400, 'general_bad_request'],
    ['a body over the limit', (s) => send(s, 'POST', '/v1/account', `{"name":"${'x'.repeat(12 * 1024 * 1024)}"}`), 400, 'general_argument_invalid'],
    ['an over-long URL', (s) => send(s, 'GET', `/v1/account?x=${'a'.repeat(9000)}`), 414, 'general_argument_invalid'],
    ['over-large headers', (s) => raw(Number(new URL(s.url).port), `GET /v1/account HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`), 431, 'general_argument_invalid'],
    ['a malformed request line', (s) => raw(Number(new URL(s.url).port), 'NOT HTTP\r\n\r\n'), 400, 'general_argument_invalid'],
    ['a bad Content-Length', (s) => raw(Number(new URL(s.url).port), `POST /v1/account HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nX-Appwrite-Project: ${s.projectId}\r\nContent-Length: 50\r\nConnection: close\r\n\r\n{}`), 400, 'general_argument_invalid'],
  ];

  function send(s: TestServer, method: string, path: string, body?: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request(`${s.url}${path}`, { method, headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': s.projectId } }, (res) => {
        let data = '';
        res.on('data', (chunk: Buffer) => (data += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  it.each(cases)('%s', async (_name, call, status, type) => {
    const s = await startTestServer();
    const res = await call(s);
    const parsed = JSON.parse(res.body) as Record<string, unknown>;
    expect([res.status, parsed.type, parsed.code]).toEqual([status, type, status]);
    expect(Object.keys(parsed).sort()).toEqual(['code', 'message', 'type', 'version']);
    expect(res.body).not.toContain('FST_');
  }, 30_000);
});

describe('passwords', () => {
  it('stores Argon2id, and replaces an old scrypt hash at the next sign-in', async () => {
    const s = await startTestServer();
    const m = await s.member({ password: 'old-scrypt-pass' });
    const stored = () => (s.context.db.prepare('SELECT passwordHash FROM users WHERE id = ?').get(m.userId) as { passwordHash: string }).passwordHash;
    expect(stored()).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // A hash as the server wrote them before: scrypt N=2^14, r=8, p=1 of "old-scrypt-pass".
    const { scryptSync } = await import('node:crypto');
    const salt = Buffer.from('0123456789abcdef');
    const old = `scrypt$16384$8$1$${salt.toString('base64')}$${scryptSync('old-scrypt-pass', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')}`;
    s.context.db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(old, m.userId);
    expect((await post(s, '/account/sessions/email', { email: m.email, password: 'wrong-pass-123' })).status).toBe(401);
    expect(stored()).toBe(old);
    expect((await post(s, '/account/sessions/email', { email: m.email, password: 'old-scrypt-pass' })).status).toBe(201);
    expect(stored()).toMatch(/^\$argon2id\$/);
    expect((await post(s, '/account/sessions/email', { email: m.email, password: 'old-scrypt-pass' })).status).toBe(201);
  });

  it('spends as long on an unknown e-mail as on a wrong password', async () => {
    const s = await startTestServer();
    const m = await s.member();
    const time = async (email: string) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const start = performance.now();
        await post(s, '/account/sessions/email', { email, password: 'wrong-pass-123' });
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[2]!;
    };
    const known = await time(m.email);
    const unknown = await time('nobody-here@example.com');
    expect(unknown).toBeGreaterThan(known * 0.5);
    expect(known).toBeGreaterThan(5);
  });
});

describe('files and start-up', () => {
  it('keeps the data directory and database to their owner', async () => {
    const s = await startTestServer();
    const m = await s.member();
    await m.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([Buffer.from('89504e470d0a1a0a', 'hex')], 'a.png') });
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(s.dataDir)).toBe(0o700);
    for (const file of ['veloura.sqlite', 'veloura.sqlite-wal', 'operator-key', 'server.json']) expect([file, mode(join(s.dataDir, file))]).toEqual([file, 0o600]);
    const files = join(s.dataDir, 'files');
    expect(mode(files)).toBe(0o700);
    const { readdirSync } = await import('node:fs');
    const stored = readdirSync(files, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    expect(stored.length).toBeGreaterThan(0);
    for (const entry of stored) expect(mode(join(entry.parentPath, entry.name))).toBe(0o600);
  });

  it('tightens an existing world-readable data directory', async () => {
    const dataDir = tempDir();
    chmodSync(dataDir, 0o755);
    const s = await startTestServer({ dataDir });
    expect(statSync(s.dataDir).mode & 0o777).toBe(0o700);
  });

  it.each([
    ['empty', ''],
    ['blank', ' \n'],
    ['malformed', 'not a key!\n'],
  ])('refuses to start with an %s operator-key file', async (_name, content) => {
    const dataDir = tempDir();
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'operator-key'), content);
    await expect(startServer({ dataDir, port: 0 })).rejects.toThrow(`The operator key file ${join(dataDir, 'operator-key')} is empty or malformed`);
  });

  it.each([
    ['not a database at all', (file: string) => writeFileSync(file, Buffer.alloc(8192, 0x41))],
    ['a database with a damaged schema page', (file: string) => {
      const bytes = readFileSync(file);
      bytes.fill(0x41, 100, 4096);
      writeFileSync(file, bytes);
    }],
  ])('names the database file when it is %s', async (_name, damage) => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir, port: 0 });
    await first.close();
    damage(join(dataDir, 'veloura.sqlite'));
    await expect(startServer({ dataDir, port: 0 })).rejects.toThrow(`The database ${join(dataDir, 'veloura.sqlite')} is damaged`);
  });
});
