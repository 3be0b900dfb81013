import { describe, expect, it } from 'vitest';
import * as sdk from 'node-appwrite';
import { resolveCaller } from '../src/auth/caller.ts';
import { signIn, startTestServer, type TestServer } from './support.ts';

async function failure(call: Promise<unknown>): Promise<sdk.AppwriteException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  // Either SDK's exception: both carry code, type and message.
  expect(error).toMatchObject({ name: 'AppwriteException' });
  return error as sdk.AppwriteException;
}

const users = (s: TestServer) => new sdk.Users(s.admin());

/** A server SDK client without the key, optionally carrying a member's session. */
function keyless(s: TestServer, session?: string): sdk.Users {
  const client = new sdk.Client().setEndpoint(s.endpoint).setProject(s.projectId);
  if (session) client.setSession(session);
  return new sdk.Users(client);
}

describe('users (operator key)', () => {
  it('lists users with their total and without any password data', async () => {
    const s = await startTestServer();
    const a = await s.member({ name: 'Ada' });
    const b = await s.member({ name: 'Grace' });
    const list = await users(s).list();
    expect(list.total).toBe(2);
    expect(list.users.map((u) => u.$id)).toEqual([a.userId, b.userId]);
    expect(list.users[0]).toMatchObject({ name: 'Ada', email: a.email, status: true, labels: [], emailVerification: false, prefs: {} });
    expect(list.users[0]!.targets[0]).toMatchObject({ providerType: 'email', identifier: a.email });
    for (const u of list.users) {
      expect(u).not.toHaveProperty('password');
      expect(u).not.toHaveProperty('hash');
      expect(u).not.toHaveProperty('hashOptions');
    }
    expect(JSON.stringify(list)).not.toMatch(/scrypt/);
  });

  it('filters, orders and pages the list', async () => {
    const s = await startTestServer();
    const made = [];
    for (const name of ['Cleo', 'Ada', 'Bea']) made.push(await s.member({ name }));
    await users(s).updateLabels({ userId: made[2]!.userId, labels: ['admin'] });
    const cases: [string[], string | undefined, string[], number][] = [
      [[sdk.Query.equal('email', made[1]!.email)], undefined, ['Ada'], 1],
      [[sdk.Query.orderAsc('name')], undefined, ['Ada', 'Bea', 'Cleo'], 3],
      [[sdk.Query.orderDesc('name'), sdk.Query.limit(1), sdk.Query.offset(1)], undefined, ['Bea'], 3],
      [[sdk.Query.contains('labels', ['admin'])], undefined, ['Bea'], 1],
      [[sdk.Query.notEqual('name', 'Ada'), sdk.Query.equal('status', true)], undefined, ['Cleo', 'Bea'], 2],
      [[], 'cle', ['Cleo'], 1],
    ];
    for (const [queries, search, names, total] of cases) {
      const list = await users(s).list({ queries, search });
      expect(list.users.map((u) => u.name)).toEqual(names);
      expect(list.total).toBe(total);
    }
    expect((await users(s).list({ total: false })).total).toBe(0);
  });

  it('pages 25 users by default', async () => {
    const s = await startTestServer();
    for (let i = 0; i < 27; i += 1) await users(s).create({ userId: `u${i}`, email: `u${i}@example.com`, password: 'password123' });
    const list = await users(s).list();
    expect(list.users).toHaveLength(25);
    expect(list.total).toBe(27);
  });

  it.each([
    ['an unknown attribute', [sdk.Query.equal('password', 'x')]],
    ['an unknown method', ['{"method":"nope","attribute":"name","values":["x"]}']],
    ['malformed JSON', ['{"method":']],
    ['a string for a boolean', [sdk.Query.equal('status', 'yes')]],
    ['limit 0', [sdk.Query.limit(0)]],
  ])('refuses a list query with %s', async (_name, queries) => {
    const s = await startTestServer();
    expect(await failure(users(s).list({ queries }))).toMatchObject({ code: 400, type: 'general_argument_invalid' });
  });

  it('gets one user, and 404s an unknown one', async () => {
    const s = await startTestServer();
    const m = await s.member({ name: 'Ada' });
    expect(await users(s).get({ userId: m.userId })).toMatchObject({ $id: m.userId, name: 'Ada' });
    expect(await failure(users(s).get({ userId: 'nobody' }))).toMatchObject({ code: 404, type: 'user_not_found' });
  });

  it('creates a user who can then sign in, and blocks and unblocks users', async () => {
    const s = await startTestServer();
    const created = await users(s).create({ userId: 'admin', email: 'Admin@Example.com', password: 'password123', name: 'Admin' });
    expect(created).toMatchObject({ $id: 'admin', email: 'admin@example.com', name: 'Admin', status: true });
    expect(await failure(users(s).create({ userId: 'admin', email: 'x@example.com', password: 'password123' }))).toMatchObject({ code: 409, type: 'user_already_exists' });
    const { device } = await signIn(s, 'admin@example.com', 'password123');
    expect((await device.account.get()).$id).toBe('admin');

    expect((await users(s).updateStatus({ userId: 'admin', status: false })).status).toBe(false);
    expect(await failure(device.account.get())).toMatchObject({ code: 403, type: 'user_blocked' });
    expect((await users(s).updateStatus({ userId: 'admin', status: true })).status).toBe(true);
    expect((await device.account.get()).status).toBe(true);
  });

  it('creates a user without a password who cannot sign in with one', async () => {
    const s = await startTestServer();
    await users(s).create({ userId: 'nopass', email: 'nopass@example.com' });
    const attempt = s.device().account.createEmailPasswordSession({ email: 'nopass@example.com', password: 'password123' });
    await expect(attempt).rejects.toMatchObject({ code: 401, type: 'user_invalid_credentials' });
  });

  it('sets labels, which the account shows and which give the label role', async () => {
    const s = await startTestServer();
    const m = await s.member();
    const updated = await users(s).updateLabels({ userId: m.userId, labels: ['admin', 'vip', 'admin'] });
    expect(updated.labels).toEqual(['admin', 'vip']);
    expect((await m.account.get()).labels).toEqual(['admin', 'vip']);
    const caller = resolveCaller({ headers: { 'x-appwrite-session': m.session } }, s.projectId, s.context.users);
    expect(caller.roles).toEqual(expect.arrayContaining([`user:${m.userId}`, 'label:admin', 'label:vip']));
    await users(s).updateLabels({ userId: m.userId, labels: [] });
    expect((await m.account.get()).labels).toEqual([]);
  });

  it.each([
    ['a label with a hyphen', ['not-ok']],
    ['a label over 36 characters', ['a'.repeat(37)]],
    ['an empty label', ['']],
    ['more than 1000 labels', Array.from({ length: 1001 }, (_, i) => `l${i}`)],
  ])('refuses %s', async (_name, labels) => {
    const s = await startTestServer();
    const m = await s.member();
    const error = await failure(users(s).updateLabels({ userId: m.userId, labels }));
    expect(error).toMatchObject({ code: 400, type: 'general_argument_invalid' });
    expect(error.message).toMatch(/^Invalid `labels` param: Value must a valid array no longer than 1000 items/);
  });

  it('ends every session of a user, and 404s an unknown one', async () => {
    const s = await startTestServer();
    const m = await s.member();
    const second = (await signIn(s, m.email, m.password)).device;
    await users(s).deleteSessions({ userId: m.userId });
    for (const device of [m, second]) expect(await failure(device.account.get())).toMatchObject({ code: 401 });
    expect((await signIn(s, m.email, m.password)).device).toBeTruthy();
    expect(await failure(users(s).deleteSessions({ userId: 'nobody' }))).toMatchObject({ code: 404, type: 'user_not_found' });
  });

  it('404s labels for an unknown user', async () => {
    const s = await startTestServer();
    expect(await failure(users(s).updateLabels({ userId: 'nobody', labels: ['admin'] }))).toMatchObject({ code: 404, type: 'user_not_found' });
  });

  it.each([
    ['list', (u: sdk.Users) => u.list(), ['users.read']],
    ['get', (u: sdk.Users) => u.get({ userId: 'someone' }), ['users.read']],
    ['labels', (u: sdk.Users) => u.updateLabels({ userId: 'someone', labels: ['admin'] }), ['users.write']],
    ['status', (u: sdk.Users) => u.updateStatus({ userId: 'someone', status: false }), ['users.write']],
    ['sessions', (u: sdk.Users) => u.deleteSessions({ userId: 'someone' }), ['users.write']],
    ['create', (u: sdk.Users) => u.create({ userId: 'someone', email: 's@example.com', password: 'password123' }), ['users.write']],
  ])('refuses %s without the key', async (_name, call, scopes) => {
    const s = await startTestServer();
    const m = await s.member();
    const guest = await failure(call(keyless(s)));
    expect(guest).toMatchObject({ code: 401, type: 'general_unauthorized_scope', message: `User (role: guests) missing scopes (${JSON.stringify(scopes)})` });
    const member = await failure(call(keyless(s, m.session)));
    expect(member).toMatchObject({ code: 401, type: 'general_unauthorized_scope', message: `${m.email} (role: users) missing scopes (${JSON.stringify(scopes)})` });
  });

  it('refuses a wrong key', async () => {
    const s = await startTestServer();
    const client = new sdk.Client().setEndpoint(s.endpoint).setProject(s.projectId).setKey('local_wrong');
    expect(await failure(new sdk.Users(client).list())).toMatchObject({ code: 401 });
  });
});
