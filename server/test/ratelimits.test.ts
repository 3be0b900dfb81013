/*
 * Checks the server's request limits from outside, through SDK, HTTP and WebSocket calls, and from
 * inside, by driving a RateLimiter directly or reading the size of a running server's table of
 * counters. The server tests start their own server instead of sharing one, because they assert at
 * exactly which call the first 429 or 1013 comes, and calls from another test would shift that
 * point. Helpers turn each outcome into a plain status code or text, so a whole run of calls can
 * be compared with one expected list. The realtime tests also hold the limiter's clock still and
 * put the app's proxy in front of the server, to show whose count a connect goes to.
 */
import { writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ID } from 'appwrite';
import { WebSocket } from 'ws';
import { serveBuiltApp } from '../../scripts/appBuild.ts';
import { startServer } from '../src/index.ts';
import { RateLimiter } from '../src/core/ratelimit.ts';
import { RECOVERY_COMPLETIONS_PER_IP } from '../src/auth/recovery.ts';
import { signIn, startTestServer, tempDir, type TestServer } from './support.ts';

/**
 * Success becomes 200 whatever 2xx status the server sent, because the SDK resolves with the body
 * only. A rejection gives the error's `code`, or -1 when it carries none, so it can't pass for an
 * expected status.
 */
async function status(call: Promise<unknown>): Promise<number> {
  return call.then(
    () => 200,
    (e: { code?: number }) => e.code ?? -1,
  );
}

/** Status codes of `times` calls made one after another. */
async function statuses(times: number, call: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  // Result i belongs to call i, and call i + 1 starts only when call i has settled. That makes the
  // position of the first 429 in the list exact.
  for (let i = 0; i < times; i += 1) out.push(await status(call(i)));
  return out;
}

/**
 * Returns a function so that it can be handed to `statuses`. Each attempt uses a new device, which
 * leaves the e-mail as the thing the attempts share on purpose.
 */
const wrongSignIn = (s: TestServer, email: string) => () => s.device().account.createEmailPasswordSession({ email, password: 'wrong-password' });

describe('rate limits (on)', () => {
  it('allows ten sign-in attempts per e-mail an hour, and a successful one starts the count again', async () => {
    const s = await startTestServer({ rateLimits: true });
    const m = await s.member();
    const other = await s.member();
    // Nine failures plus the successful sign-in below make ten attempts. If the success didn't
    // clear the count, the first of the next ten would already get 429 instead of 401.
    expect(await statuses(9, wrongSignIn(s, m.email))).toEqual(Array(9).fill(401));
    await signIn(s, m.email, m.password);
    expect(await statuses(10, wrongSignIn(s, m.email))).toEqual(Array(10).fill(401));
    // The right password rules out a 401, so the 429 shows that a used-up count refuses even valid
    // credentials.
    const limited = s.device().account.createEmailPasswordSession({ email: m.email, password: m.password });
    await expect(limited).rejects.toMatchObject({ code: 429, type: 'general_rate_limit_exceeded' });
    // The limit is per e-mail: another member still signs in.
    await signIn(s, other.email, other.password);
  });

  it('sends the X-RateLimit headers, also on the refusal', async () => {
    const s = await startTestServer({ rateLimits: true });
    // Goes through fetch because the test needs the response headers, which the SDK call doesn't
    // return.
    const attempt = () =>
      fetch(`${s.endpoint}/account/sessions/email`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': s.projectId },
        body: JSON.stringify({ email: 'nobody@example.com', password: 'password123' }),
      });
    const first = await attempt();
    expect(first.status).toBe(401);
    expect(first.headers.get('x-ratelimit-limit')).toBe('10');
    expect(first.headers.get('x-ratelimit-remaining')).toBe('9');
    // The reset time is in Unix seconds while Date.now() is in milliseconds, hence the division.
    // It must lie ahead, but no further than one window of 3600 seconds.
    const reset = Number(first.headers.get('x-ratelimit-reset'));
    expect(reset).toBeGreaterThan(Date.now() / 1000);
    expect(reset).toBeLessThanOrEqual(Date.now() / 1000 + 3600);
    // With the first attempt these nine make ten, so the next one is the eleventh and the first
    // over the limit.
    for (let i = 0; i < 9; i += 1) await attempt();
    const refused = await attempt();
    expect(refused.status).toBe(429);
    expect(refused.headers.get('x-ratelimit-remaining')).toBe('0');
    expect(((await refused.json()) as { type: string }).type).toBe('general_rate_limit_exceeded');
  });

  it('allows ten registrations an hour from one address', async () => {
    const s = await startTestServer({ rateLimits: true });
    // Device, user id and e-mail differ in each call, so the calling address is what the
    // registrations have in common.
    const register = (i: number) => s.device().account.create({ userId: ID.unique(), email: `r${i}@example.com`, password: 'password123' });
    // Refused registrations count too.
    expect(await status(s.device().account.create({ userId: ID.unique(), email: 'bad', password: 'password123' }))).toBe(400);
    // The refused 'bad' registration used one of the ten. Nine of these succeed, and the tenth,
    // for r9, gets 429.
    expect(await statuses(10, register)).toEqual([...Array(9).fill(200), 429]);
  });

  it('allows ten recovery e-mails an hour per address and ten completions per user', async () => {
    const s = await startTestServer({ rateLimits: true });
    const m = await s.member();
    const recover = () => s.device().account.createRecovery({ email: m.email, url: 'http://localhost/reset' });
    // Ten requests for the same e-mail pass and the eleventh is refused.
    expect(await statuses(11, recover)).toEqual([...Array(10).fill(200), 429]);
    // The user id is a real member's and stays the same, so the count for that user is the one
    // that fills up. A wrong secret answers 401 and still counts.
    const complete = () => s.device().account.updateRecovery({ userId: m.userId, secret: 'wrong', password: 'new-password-1' });
    expect(await statuses(11, complete)).toEqual([...Array(10).fill(401), 429]);
  });

  it('leaves the operator key unlimited', async () => {
    const s = await startTestServer({ rateLimits: true });
    // Resolves to the raw HTTP status, so a creation shows as 201 here, not as the 200 that
    // `status` reports.
    const key = () =>
      fetch(`${s.endpoint}/account`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': s.projectId, 'X-Appwrite-Key': s.apiKey },
        body: JSON.stringify({ userId: ID.unique(), email: `k${Math.random()}@example.com`, password: 'password123' }),
      }).then((r) => r.status);
    const codes: number[] = [];
    // Twelve is two more than the ten registrations an address gets without the key.
    for (let i = 0; i < 12; i += 1) codes.push(await key());
    expect(codes).toEqual(Array(12).fill(201));
  });
});

describe('the table of counters', () => {
  afterEach(() => {
    // Runs after a failed assertion too. Otherwise the faked Date of the bound test would stay in
    // place for the tests that follow.
    vi.useRealTimers();
  });

  it('counts every upload request of a caller under one counter, whatever Content-Range it sends', async () => {
    const s = await startTestServer({ rateLimits: true });
    const m = await s.member();
    // Read after the member exists, so counters made by setting up the member don't go into the
    // difference below.
    const before = s.context.limiter.size;
    // The range differs in each call: `bytes 0-0/1` for i = 0, `bytes 0-1/2` for i = 1. If the
    // header had a part in the counter's key, 61 calls would make 61 counters and none would reach
    // the limit.
    const upload = (i: number) => {
      const form = new FormData();
      form.append('fileId', 'unique()');
      form.append('file', new Blob([new Uint8Array(8)]), 'a.png');
      return fetch(`${s.endpoint}/storage/buckets/photos/files`, {
        method: 'POST',
        headers: { 'x-appwrite-project': s.projectId, 'x-appwrite-session': m.session, 'content-range': `bytes 0-${i}/${i + 1}` },
        body: form,
      }).then((r) => r.status);
    };
    const codes: number[] = [];
    for (let i = 0; i < 61; i += 1) codes.push(await upload(i));
    // Only 429 is ruled out here. Whether the tiny file is accepted doesn't matter, since the
    // request counts either way.
    expect(codes.slice(0, 60)).not.toContain(429);
    expect(codes[60]).toBe(429);
    expect(s.context.limiter.size - before).toBeLessThanOrEqual(1);
    // The member's other uploads and everyone else's are their own counters: a chunked upload still goes through.
    const other = await s.member();
    // At 11 MiB the file is large enough for the SDK to send it in several requests, three as the
    // expected chunksTotal says.
    const data = new Uint8Array(11 * 1024 * 1024);
    data.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const file = await other.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([data], 'big.png') });
    expect(file).toMatchObject({ chunksTotal: 3, chunksUploaded: 3 });
  });

  it('makes no counter for each user id one address invents when completing a recovery', async () => {
    const s = await startTestServer({ rateLimits: true });
    const before = s.context.limiter.size;
    // A new user id in each call means that no count per user ever passes one. Only the count for
    // the address can stop the run.
    const complete = (i: number) => s.device().account.updateRecovery({ userId: `invented${i}`, secret: 'wrong', password: 'new-password-1' });
    const codes = await statuses(RECOVERY_COMPLETIONS_PER_IP + 20, complete);
    expect(codes.slice(0, RECOVERY_COMPLETIONS_PER_IP)).not.toContain(429);
    expect(codes.slice(RECOVERY_COMPLETIONS_PER_IP)).toEqual(Array(20).fill(429));
    // Ids tried before the address ran out may each have a counter, and the address has one more.
    // The 20 refused calls must add none.
    expect(s.context.limiter.size - before).toBeLessThanOrEqual(RECOVERY_COMPLETIONS_PER_IP + 1);
  });

  it('stays within its bound: ended windows go first, then the windows that began earliest', () => {
    // Only Date is faked; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    const limiter = new RateLimiter(true, 100);
    // With a limit of 1 this single hit uses up the window, so a later hit tells whether the
    // counter was kept.
    limiter.hit('sign-in:hourly', 1, 3600);
    for (let i = 0; i < 60; i += 1) limiter.hit(`minute:${i}`, 5, 60);
    // Ninety seconds on, the 60-second windows are over, while the hourly one has 3510 seconds
    // left.
    vi.setSystemTime(new Date('2030-01-01T00:01:30Z'));
    // The minute counters have ended; the hourly one, begun first, has not and is kept.
    for (let i = 0; i < 99; i += 1) limiter.hit(`new:${i}`, 5, 60);
    // The hourly counter and the 99 new ones make exactly 100, so there is room for all of them
    // once the ended ones are gone.
    expect(limiter.size).toBeLessThanOrEqual(100);
    // Throws only if the old counter survived. Had it been dropped, this would be a first hit in a
    // new window and would pass.
    expect(() => limiter.hit('sign-in:hourly', 1, 3600)).toThrow(expect.objectContaining({ code: 429 }));
    // The clock stands still, so none of these windows ends and room can only come from dropping
    // live counters.
    for (let i = 0; i < 1000; i += 1) limiter.hit(`flood:${i}`, 5, 60);
    expect(limiter.size).toBeLessThanOrEqual(100);
    // The newest counters are the ones kept.
    limiter.hit('flood:999', 2, 60);
    // The limit is given with each hit. The flood made hit one, the line above hit two, and this
    // third hit exceeds 2. If flood:999 had been dropped, this would be only its second hit and
    // would pass.
    expect(() => limiter.hit('flood:999', 2, 60)).toThrow(expect.objectContaining({ code: 429 }));
  });

  it('keeps a counter for text of any length at a fixed size, and still counts and resets it', () => {
    const limiter = new RateLimiter(true);
    const key = `email:${'a'.repeat(100_000)}@example.com`;
    limiter.hit(key, 1, 3600);
    expect(() => limiter.hit(key, 1, 3600)).toThrow(expect.objectContaining({ code: 429 }));
    // Differs from the used-up key in its last character only, so shortening keys to a prefix
    // would make the two share a counter and throw here.
    expect(() => limiter.hit(`${key}x`, 1, 3600)).not.toThrow();
    limiter.reset(key);
    expect(() => limiter.hit(key, 1, 3600)).not.toThrow();
  });
});

describe('rate limits (off)', () => {
  it('limits nothing and sends no rate-limit headers', async () => {
    const s = await startTestServer();
    const m = await s.member();
    // Twelve attempts would pass the limit of ten if limits were on. The test server is started
    // without `rateLimits`, so all reach the password check.
    expect(await statuses(12, wrongSignIn(s, m.email))).toEqual(Array(12).fill(401));
    await signIn(s, m.email, m.password);
    const register = (i: number) => s.device().account.create({ userId: ID.unique(), email: `r${i}@example.com`, password: 'password123' });
    expect(await statuses(12, register)).toEqual(Array(12).fill(200));
    const res = await fetch(`${s.endpoint}/account/recovery`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': s.projectId },
      body: JSON.stringify({ email: m.email, url: 'http://localhost/reset' }),
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('x-ratelimit-limit')).toBeNull();
  });
});

/** This machine's address on a network interface, so that a server sees a caller that is not loopback. */
function externalAddress(): string | undefined {
  // `internal` marks loopback addresses. Only IPv4 is taken, because the result goes into a URL as
  // it is and an IPv6 address would need brackets there.
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  // Without such an address the test that needs it is skipped, not failed.
  return undefined;
}

interface Connect {
  first: { type: string; data: { code?: number; message?: string; user?: { $id: string } | null } };
  /**
   * Null when the socket was greeted and this side closed it, otherwise the code the refused
   * socket was closed with.
   */
  closeCode: number | null;
}

/** Opens a realtime socket, reads its first message and closes it (or sees it closed, when refused). */
function connect(base: string, projectId: string, headers: Record<string, string> = {}): Promise<Connect> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/v1/realtime?project=${projectId}`, { headers });
    let first: Connect['first'] | null = null;
    ws.once('message', (data) => {
      first = JSON.parse(String(data)) as Connect['first'];
      // A greeting settles the promise at once. Any other first message is only kept, and the
      // close handler resolves with it, so a refusal is reported together with its close code.
      if (first.type === 'connected') {
        ws.close();
        resolve({ first, closeCode: null });
      }
    });
    ws.once('close', (code) => {
      if (first && first.type !== 'connected') resolve({ first, closeCode: code });
    });
    ws.once('error', reject);
  });
}

/** `times` connects, a batch at a time; what each got as its first message. */
async function connects(times: number, open: () => Promise<Connect>): Promise<Connect[]> {
  const out: Connect[] = [];
  // Connects within a batch run at the same time, so their order isn't fixed. For 129 the batches
  // are eight of 16 and one of 1: the last connect starts after the other 128 have finished, which
  // puts the refusal at the end of the list.
  while (out.length < times) out.push(...(await Promise.all(Array.from({ length: Math.min(16, times - out.length) }, open))));
  return out;
}

const kinds = (list: Connect[]) => list.map((c) => (c.first.type === 'connected' ? 'connected' : `${c.first.data.code} ${c.first.data.message} (closed ${c.closeCode})`));
/**
 * The code appears twice because the error message and the close of the socket both carry 1013.
 */
const REFUSED = '1013 Too many requests (closed 1013)';

/** The connect limit counts per clock minute: the limits' clock is held still, so a run never straddles two. */
const heldClock = (): (() => number) => {
  // Read once, outside the returned function, so every later call gives the same time.
  const at = Date.now();
  return () => at;
};

describe('realtime connect limits (on)', () => {
  const closing: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands out the servers, so the next test doesn't close
    // them again.
    await Promise.all(closing.splice(0).map((c) => c.close()));
    delete process.env.VELOURA_BACKEND_URL;
  });

  /** The app's own server as `npm start` runs it, in front of `backend`, serving a page of its own. */
  async function appProxy(backend: string, host: string): Promise<string> {
    const dist = tempDir();
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    // The backend's address isn't a parameter of `serveBuiltApp`; it goes in through the
    // environment, so it has to be set before the call.
    process.env.VELOURA_BACKEND_URL = backend;
    // Port 0 lets the system pick a free port, which is read back from the listening server below.
    const app = await serveBuiltApp({ outDir: dist, port: 0, host, logLevel: 'silent' });
    closing.push(app);
    const address = app.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('the app server has no port');
    return `http://${host}:${address.port}`;
  }

  it("counts a member's connects against their session: through the app's proxy one member cannot lock out the others", async () => {
    const s = await startTestServer({ rateLimits: true, limiterClock: heldClock() });
    const [ada, bob] = [await s.member(), await s.member()];
    const app = await appProxy(s.url, '127.0.0.1');
    const as = (m: { session: string }) => ({ cookie: `a_session_${s.projectId}=${m.session}` });

    const adas = await connects(129, () => connect(app, s.projectId, as(ada)));
    expect(kinds(adas)).toEqual([...Array(128).fill('connected'), REFUSED]);
    // The user in the greeting shows that the cookie came through the proxy and the connects
    // weren't counted as a guest's.
    expect(adas[0]!.first.data.user?.$id).toBe(ada.userId);
    // Bob and a guest come through the same proxy address, and still connect.
    const others = await Promise.all([connect(app, s.projectId, as(bob)), connect(app, s.projectId)]);
    expect(others.map((c) => [c.first.type, c.first.data.user?.$id ?? null])).toEqual([
      ['connected', bob.userId],
      ['connected', null],
    ]);
    // Another session of Ada's is counted apart; the used-up one stays refused.
    const again = await signIn(s, ada.email, ada.password);
    // The two connects run in turn, first the new session, then the used-up one.
    expect(kinds([await connect(app, s.projectId, as(again)), await connect(app, s.projectId, as(ada))])).toEqual(['connected', REFUSED]);
  });

  // Looked up while the tests are being collected, because `skipIf` needs the answer before any
  // test runs.
  const external = externalAddress();

  it.skipIf(!external)('counts guests by the client address, forwarded by the app proxy and believed only from trusted proxies', async () => {
    // Listens on all interfaces, so that it can be reached at the external address and sees a
    // caller that isn't loopback.
    const backend = await startServer({ dataDir: tempDir(), port: 0, host: '0.0.0.0', rateLimits: true, limiterClock: heldClock() });
    closing.push(backend);
    const port = new URL(backend.url).port;

    // A caller that is no proxy names a new address each time: it is still one address.
    const direct = await connects(129, (() => {
      let i = 0;
      return () => connect(`http://${external}:${port}`, backend.projectId, { 'X-Forwarded-For': `203.0.113.${(i += 1)}` });
    })());
    expect(kinds(direct)).toEqual([...Array(128).fill('connected'), REFUSED]);

    // Through the app's proxy, each caller's own address is counted, not the proxy's loopback one.
    const proxied = await startTestServer({ rateLimits: true, limiterClock: heldClock() });
    const app = await appProxy(proxied.url, '0.0.0.0');
    const viaProxy = await connects(129, () => connect(app.replace('0.0.0.0', external!), proxied.projectId));
    expect(kinds(viaProxy)).toEqual([...Array(128).fill('connected'), REFUSED]);
    // The same proxy reached over loopback has another client address. It still connects, although
    // the external address has used up its 128.
    const local = await connect(app.replace('0.0.0.0', '127.0.0.1'), proxied.projectId);
    expect(local.first.type).toBe('connected');
  });
});
