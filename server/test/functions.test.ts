import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppwriteException, ExecutionMethod, ID, type Models } from 'appwrite';
import * as server from 'node-appwrite';
import { TokenVerifier } from 'livekit-server-sdk';
import { DEFAULT_DEFINITION_PATH } from '../src/core/definition.ts';
import { startTestServer, tempDir, type Member, type TestServer } from './support.ts';
import { presenceIdOf } from '../../backend/functions/livekit-token/src/grants.js';

// A function that reports what it was given, and misbehaves on request.
const ECHO = `
let calls = 0;
export default async ({ req, res, log, error }) => {
  calls += 1;
  switch (req.query.mode) {
    case 'throw': throw new Error('boom at a secret place');
    case 'none': return;
    case 'sleep': await new Promise((r) => setTimeout(r, 5000)); return res.empty();
    case 'loop': for (;;) {}
    case 'redirect': return res.redirect('https://example.com/next');
    case 'empty': return res.empty();
    case 'text': return res.text('plain words', 200, { 'X-Mixed-Case': 'yes' });
  }
  log('hello', { a: 1 });
  error('careful');
  console.log('native output');
  let bodyJson = null;
  try { bodyJson = req.bodyJson; } catch { bodyJson = 'invalid'; }
  return res.json({
    calls,
    method: req.method, path: req.path, query: req.query, queryString: req.queryString, url: req.url,
    headers: req.headers, bodyText: req.bodyText, bodyJson, binaryLength: req.bodyBinary.length,
    env: {
      endpoint: process.env.APPWRITE_FUNCTION_API_ENDPOINT, project: process.env.APPWRITE_FUNCTION_PROJECT_ID,
      functionId: process.env.APPWRITE_FUNCTION_ID, greeting: process.env.GREETING ?? null, home: process.env.HOME ?? null,
    },
  }, 201, { 'X-Custom': '1' });
};
`;

interface Echo {
  calls: number;
  method: string;
  path: string;
  query: Record<string, string>;
  queryString: string;
  url: string;
  headers: Record<string, string>;
  bodyText: string;
  bodyJson: unknown;
  binaryLength: number;
  env: Record<string, string | null>;
}

/** The real definition plus test functions (livekit-token keeps pointing at its real code). */
function definition(): string {
  const dir = tempDir();
  const def = JSON.parse(readFileSync(DEFAULT_DEFINITION_PATH, 'utf8')) as { functions: Record<string, unknown>[] };
  const token = def.functions.find((f) => f.$id === 'livekit-token')!;
  token.path = join(dirname(DEFAULT_DEFINITION_PATH), String(token.path));
  const fn = (id: string, extra: Record<string, unknown>) => ({ $id: id, name: id, execute: ['any'], enabled: true, timeout: 1, entrypoint: 'main.js', path: 'functions/echo', scopes: [], ...extra });
  def.functions.push(fn('echo', {}), fn('members-only', { execute: ['users'] }), fn('disabled', { enabled: false }), fn('no-code', { path: 'functions/none' }));
  mkdirSync(join(dir, 'functions/echo'), { recursive: true });
  writeFileSync(join(dir, 'functions/echo/main.js'), ECHO);
  writeFileSync(join(dir, 'appwrite.json'), JSON.stringify(def));
  return join(dir, 'appwrite.json');
}

async function refusal(promise: Promise<unknown>): Promise<{ code: number; type: string }> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppwriteException);
  return { code: (error as AppwriteException).code, type: (error as AppwriteException).type };
}

const header = (list: Models.Headers[], name: string) => list.find((h) => h.name === name)?.value;

describe('function executions', () => {
  let s: TestServer;
  let ada: Member;
  const defPath = definition();

  beforeAll(async () => {
    s = await startTestServer({ definitionPath: defPath, functionEnv: { GREETING: 'from server one' } });
    ada = await s.member({ name: 'Ada' });
  });

  it('runs synchronously with the open-runtimes context and answers the Execution model', async () => {
    const execution = await ada.functions.createExecution({
      functionId: 'echo',
      body: '{"x":1}',
      xpath: '/score?mode=fast&n=2',
      method: ExecutionMethod.PUT,
      headers: { 'Content-Type': 'application/json', 'X-Trace': 't1' },
    });
    expect(execution).toMatchObject({
      resourceId: 'echo',
      resourceType: 'functions',
      trigger: 'http',
      status: 'completed',
      requestMethod: 'PUT',
      requestPath: '/score?mode=fast&n=2',
      responseStatusCode: 201,
      logs: '',
      errors: '',
      scheduledAt: null,
      $permissions: [`read("user:${ada.userId}")`],
    });
    expect(execution.$id).toMatch(/^[0-9a-f]{20}$/);
    expect(execution.duration).toBeGreaterThan(0);
    expect(execution.requestHeaders.map((h) => h.name).sort()).toEqual(['content-type', 'x-appwrite-client-ip']);
    expect(header(execution.responseHeaders, 'content-type')).toBe('application/json; charset=utf-8');
    expect(header(execution.responseHeaders, 'x-custom')).toBe('1');
    expect(header(execution.responseHeaders, 'x-appwrite-execution-id')).toBe(execution.$id);

    const echo = JSON.parse(execution.responseBody) as Echo;
    expect(echo).toMatchObject({
      method: 'PUT',
      path: '/score',
      queryString: 'mode=fast&n=2',
      query: { mode: 'fast', n: '2' },
      bodyText: '{"x":1}',
      bodyJson: { x: 1 },
      binaryLength: 7,
      env: { endpoint: s.endpoint, project: s.projectId, functionId: 'echo', greeting: 'from server one', home: null },
    });
    expect(echo.url).toMatch(/^http:\/\/[^/]+\/score\?mode=fast&n=2$/);
    expect(echo.headers).toMatchObject({
      'content-type': 'application/json',
      'x-trace': 't1',
      'x-appwrite-trigger': 'http',
      'x-appwrite-user-id': ada.userId,
      'x-appwrite-execution-id': execution.$id,
    });
    expect(echo.headers['x-appwrite-client-ip']).toMatch(/127\.0\.0\.1/);
    // The injected key is one this server accepts as an operator.
    const users = await new server.Users(new server.Client().setEndpoint(s.endpoint).setProject(s.projectId).setKey(echo.headers['x-appwrite-key']!)).list();
    expect(users.total).toBeGreaterThan(0);
  });

  it('gives guests an empty user id, and shows logs and errors only to the operator key', async () => {
    const guest = await s.device().functions.createExecution({ functionId: 'echo' });
    expect(JSON.parse(guest.responseBody)).toMatchObject({ headers: { 'x-appwrite-user-id': '' }, bodyText: '', bodyJson: 'invalid' });
    expect(guest.$permissions).toEqual([]);
    const admin = await new server.Functions(s.admin()).createExecution({ functionId: 'echo' });
    expect(admin.logs).toBe('hello {"a":1}\nnative output');
    expect(admin.errors).toBe('careful');
  });

  it.each([
    ['an uncaught error', 'throw', 'failed', 500, /boom at a secret place/],
    ['a missing return', 'none', 'failed', 500, /Return statement missing/],
    ['a redirect', 'redirect', 'completed', 301, /^$/],
    ['an empty answer', 'empty', 'completed', 204, /^$/],
  ])('reports %s', async (_name, mode, status, code, operatorErrors) => {
    const execution = await ada.functions.createExecution({ functionId: 'echo', xpath: `/?mode=${mode}` });
    expect(execution).toMatchObject({ status, responseStatusCode: code, errors: '', logs: '' });
    expect(execution.responseBody).not.toMatch(/boom/);
    const admin = await new server.Functions(s.admin()).createExecution({ functionId: 'echo', xpath: `/?mode=${mode}` });
    expect(admin.errors).toMatch(operatorErrors);
    if (mode === 'redirect') expect(header(execution.responseHeaders, 'location')).toBe('https://example.com/next');
  });

  it('lower-cases response headers and adds a charset to text', async () => {
    const execution = await ada.functions.createExecution({ functionId: 'echo', xpath: '/?mode=text' });
    expect(execution.responseBody).toBe('plain words');
    expect(header(execution.responseHeaders, 'x-mixed-case')).toBe('yes');
    expect(header(execution.responseHeaders, 'content-type')).toBe('text/plain; charset=utf-8');
  });

  it.each([
    ['a function that sleeps past its timeout', 'sleep'],
    ['a function stuck in a loop', 'loop'],
  ])('times out %s with 408 and keeps serving', async (_name, mode) => {
    expect(await refusal(ada.functions.createExecution({ functionId: 'echo', xpath: `/?mode=${mode}` }))).toEqual({ code: 408, type: 'function_synchronous_timeout' });
    const next = await ada.functions.createExecution({ functionId: 'echo' });
    expect(next.status).toBe('completed');
  });

  it('runs other executions beside one stuck in a loop, on another thread', async () => {
    const stuck = refusal(ada.functions.createExecution({ functionId: 'echo', xpath: '/?mode=loop' }));
    let stuckDone = false;
    void stuck.then(() => (stuckDone = true));
    // Until the stuck one is stopped at its 1 s timeout, its thread answers nothing.
    const others = await Promise.all([0, 1, 2].map(() => ada.functions.createExecution({ functionId: 'echo' })));
    expect(others.map((e) => e.responseStatusCode)).toEqual([201, 201, 201]);
    expect(stuckDone).toBe(false);
    expect(await stuck).toEqual({ code: 408, type: 'function_synchronous_timeout' });
  });

  it.each([
    ['an unknown function', () => ada.functions.createExecution({ functionId: 'nope' }), 404, 'function_not_found'],
    ['a disabled function', () => ada.functions.createExecution({ functionId: 'disabled' }), 404, 'function_not_found'],
    ['a function without code', () => ada.functions.createExecution({ functionId: 'no-code' }), 404, 'deployment_not_found'],
    ['a guest on a members-only function', () => s.device().functions.createExecution({ functionId: 'members-only' }), 401, 'user_unauthorized'],
    ['an invalid function id', () => ada.functions.createExecution({ functionId: 'bad id!' }), 400, 'general_argument_invalid'],
    ['a method outside the list', () => ada.functions.createExecution({ functionId: 'echo', method: 'TRACE' as ExecutionMethod }), 400, 'general_argument_invalid'],
    ['an x-appwrite header from the client', () => ada.functions.createExecution({ functionId: 'echo', headers: { 'x-appwrite-user-id': 'someone-else' } }), 400, 'general_argument_invalid'],
    ['a header name with odd characters', () => ada.functions.createExecution({ functionId: 'echo', headers: { 'bad header': 'x' } }), 400, 'general_argument_invalid'],
    ['a schedule on a synchronous execution', () => ada.functions.createExecution({ functionId: 'echo', scheduledAt: '2030-01-01T00:00:00.000+00:00' }), 400, 'general_bad_request'],
  ])('refuses %s', async (_name, call, code, type) => {
    expect(await refusal(call())).toEqual({ code, type });
  });

  it('runs asynchronously: 202 waiting, then readable by its caller only', async () => {
    const bob = await s.member({ name: 'Bob' });
    const queued = await ada.functions.createExecution({ functionId: 'echo', async: true });
    expect(queued).toMatchObject({ status: 'waiting', responseStatusCode: 0, responseBody: '', responseHeaders: [] });
    let done = queued;
    for (let i = 0; i < 50 && done.status === 'waiting'; i++) {
      await new Promise((r) => setTimeout(r, 20));
      done = await ada.functions.getExecution({ functionId: 'echo', executionId: queued.$id });
    }
    expect(done).toMatchObject({ status: 'completed', responseStatusCode: 201, responseBody: '', logs: '' });
    expect(done.responseHeaders.map((h) => h.name).sort()).toEqual(['content-type']);
    expect(await refusal(bob.functions.getExecution({ functionId: 'echo', executionId: queued.$id }))).toEqual({ code: 404, type: 'execution_not_found' });
    expect(await refusal(s.device().functions.getExecution({ functionId: 'echo', executionId: queued.$id }))).toEqual({ code: 401, type: 'general_unauthorized_scope' });
  });

  it('keeps each server’s functions apart: own environment, own module state', async () => {
    const other = await startTestServer({ definitionPath: defPath, functionEnv: { GREETING: 'from server two' } });
    const body = JSON.parse((await other.device().functions.createExecution({ functionId: 'echo' })).responseBody) as Echo;
    expect(body).toMatchObject({ calls: 1, env: { greeting: 'from server two', endpoint: other.endpoint } });
    const mine = JSON.parse((await ada.functions.createExecution({ functionId: 'echo' })).responseBody) as Echo;
    expect(mine.calls).toBeGreaterThan(1);
    expect(mine.env.greeting).toBe('from server one');
  });
});

describe('livekit-token', () => {
  let s: TestServer;
  let host: Member;
  let coHost: Member;
  let viewer: Member;
  let stranger: Member;
  let streamId: string;
  let callId: string;
  let acceptedCallId: string;
  let closedCalls: Record<'rejected' | 'ended', string>;
  let endedStreamId: string;
  let sharedId: string;
  const verifier = new TokenVerifier('devkey', 'secret');

  beforeAll(async () => {
    s = await startTestServer();
    [host, coHost, viewer, stranger] = await Promise.all([s.member({ name: 'Host' }), s.member({ name: 'Co' }), s.member({ name: 'Viewer' }), s.member({ name: 'Stranger' })]);
    const databases = new server.Databases(s.admin());
    streamId = ID.unique();
    await databases.createDocument({ databaseId: 'main', collectionId: 'livestreams', documentId: streamId, data: { hostId: host.userId, isLive: true, coHostId: coHost.userId } });
    // The viewer joined (and paid): the presence the api function writes.
    await databases.createDocument({
      databaseId: 'main',
      collectionId: 'memberships',
      documentId: presenceIdOf(streamId, viewer.userId),
      data: { kind: 'livestream', targetId: streamId, userId: viewer.userId, createdAt: new Date().toISOString() },
    });
    const call = async (status: string, id = ID.unique()) => {
      await databases.createDocument({ databaseId: 'main', collectionId: 'videocalls', documentId: id, data: { callerId: host.userId, receiverId: viewer.userId, status } });
      return id;
    };
    callId = await call('ringing');
    acceptedCallId = await call('accepted');
    closedCalls = { rejected: await call('rejected'), ended: await call('ended') };
    // A stream that has ended, which the viewer had joined.
    endedStreamId = ID.unique();
    await databases.createDocument({ databaseId: 'main', collectionId: 'livestreams', documentId: endedStreamId, data: { hostId: host.userId, isLive: false } });
    await databases.createDocument({
      databaseId: 'main',
      collectionId: 'memberships',
      documentId: presenceIdOf(endedStreamId, viewer.userId),
      data: { kind: 'livestream', targetId: endedStreamId, userId: viewer.userId, createdAt: new Date().toISOString() },
    });
    // One name held by both kinds, as data written before the two were kept apart could be.
    sharedId = ID.unique();
    await databases.createDocument({ databaseId: 'main', collectionId: 'livestreams', documentId: sharedId, data: { hostId: host.userId, isLive: true } });
    await call('accepted', sharedId);
  });

  const request = (m: Member, body: unknown) => m.functions.createExecution({ functionId: 'livekit-token', body: typeof body === 'string' ? body : JSON.stringify(body) });

  it.each([
    ['the host of a stream', () => host, () => streamId, 'stream', true, true],
    ['the stored co-host of a stream', () => coHost, () => streamId, 'stream', true, true],
    ['a joined viewer claiming host rights', () => viewer, () => streamId, 'stream', true, false],
    ['a joined viewer', () => viewer, () => streamId, 'stream', false, false],
    ['the host asking as a viewer', () => host, () => streamId, 'stream', false, false],
    ['the caller of a ringing call', () => host, () => callId, 'call', true, true],
    ['the caller of an accepted call', () => host, () => acceptedCallId, 'call', true, true],
    ['the receiver of an accepted call', () => viewer, () => acceptedCallId, 'call', true, true],
  ])('grants %s the right tracks', async (_name, who, room, roomKind, isHost, canPublish) => {
    const member = who();
    const execution = await request(member, { roomName: room(), roomKind, identity: member.userId, isHost, coHostId: member.userId });
    expect(execution.responseStatusCode).toBe(200);
    const { token } = JSON.parse(execution.responseBody) as { token: string };
    const claims = await verifier.verify(token);
    expect(claims.sub).toBe(member.userId);
    expect(claims.video).toMatchObject({ room: room(), roomJoin: true, canSubscribe: true, canPublish, canPublishData: canPublish });
  });

  const ask = (m: Member, roomName: string, roomKind: string, isHost = true) => request(m, { roomName, roomKind, identity: m.userId, isHost, coHostId: null });

  it.each<[string, () => Promise<Models.Execution>, number]>([
    ['an identity other than the caller', () => request(viewer, { roomName: streamId, roomKind: 'stream', identity: host.userId, isHost: true, coHostId: null }), 403],
    ['someone else joining a call', () => ask(coHost, callId, 'call', false), 403],
    ['a member watching a stream without joining it', () => ask(stranger, streamId, 'stream', false), 403],
    ['an unknown room', () => ask(viewer, 'no-such-room', 'stream', false), 404],
    ['a call’s room asked for as a stream’s', () => ask(host, callId, 'stream'), 404],
    ['a stream’s room asked for as a call’s', () => ask(host, streamId, 'call'), 404],
    ['the receiver of a call still ringing', () => ask(viewer, callId, 'call'), 409],
    ...(['rejected', 'ended'] as const).flatMap((status) => [
      [`the caller of a ${status} call`, () => ask(host, closedCalls[status], 'call'), 409] as [string, () => Promise<Models.Execution>, number],
      [`the receiver of a ${status} call, even to watch`, () => ask(viewer, closedCalls[status], 'call', false), 409] as [string, () => Promise<Models.Execution>, number],
    ]),
    ['the host of a stream that has ended', () => ask(host, endedStreamId, 'stream'), 409],
    ['a joined viewer of a stream that has ended', () => ask(viewer, endedStreamId, 'stream', false), 409],
    ['a room name that a stream and a call both hold, as a stream', () => ask(host, sharedId, 'stream'), 409],
    ['a room name that a stream and a call both hold, as a call', () => ask(host, sharedId, 'call'), 409],
    ['a body without the kind of room', () => request(viewer, { roomName: streamId, identity: viewer.userId, isHost: false, coHostId: null }), 400],
    ['a kind of room that is neither', () => ask(viewer, streamId, 'memberships', false), 400],
    ['a body that is not JSON', () => request(viewer, 'roomName=x'), 400],
    ['a body without a room', () => request(viewer, { identity: viewer.userId, roomKind: 'stream', isHost: false }), 400],
    ['a room name that is not an id', () => ask(viewer, '../videocalls', 'call', false), 400],
    ['a non-boolean host flag', () => request(viewer, { roomName: streamId, roomKind: 'stream', identity: viewer.userId, isHost: 'yes', coHostId: null }), 400],
  ])('answers %s with a JSON error', async (_name, call, code) => {
    const execution = await call();
    expect(execution.responseStatusCode).toBe(code);
    expect(header(execution.responseHeaders, 'content-type')).toBe('application/json; charset=utf-8');
    expect(JSON.parse(execution.responseBody)).toEqual({ error: expect.any(String) });
  });

  it('is refused to guests before it runs', async () => {
    const guest = s.device().functions.createExecution({ functionId: 'livekit-token', body: JSON.stringify({ roomName: streamId, roomKind: 'stream', identity: 'x', isHost: false, coHostId: null }) });
    expect(await refusal(guest)).toEqual({ code: 401, type: 'user_unauthorized' });
  });
});
