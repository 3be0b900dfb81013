/*
 * Tests the account API end to end, from sign-up and sessions through password recovery and push
 * targets to realtime events. Each case starts its own test server and drives it through the Web
 * SDK, turning to raw fetch where headers and cookies matter and to the server's database or
 * outbox for what a reply does not show. Refusals are mostly listed in tables of calls with the
 * expected code and type, all run through one helper that also fails when the call unexpectedly
 * succeeds.
 */
import { describe, expect, it } from 'vitest';
import { AppwriteException, ID } from 'appwrite';
import * as sdk from 'node-appwrite';
import { deviceFor, signIn, startTestServer, type TestServer } from './support.ts';

/**
 * A call that succeeds resolves to null here and fails the instance check, so a missing refusal
 * can't pass unnoticed. The error is returned for callers to match its code, type and message.
 */
async function failure(call: Promise<unknown>): Promise<AppwriteException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppwriteException);
  return error as AppwriteException;
}

/**
 * extra is spread last, so a case can add a Cookie or Origin header or replace one of the
 * defaults.
 */
function headers(s: TestServer, extra: Record<string, string> = {}): Record<string, string> {
  return { 'Content-Type': 'application/json', 'X-Appwrite-Project': s.projectId, ...extra };
}

describe('account', () => {
  it('creates an account, signs in with the fallback cookie and reads the account', async () => {
    const s = await startTestServer();
    const member = await s.member({ name: 'Ada' });
    const me = await member.account.get();
    expect(me).toMatchObject({ $id: member.userId, name: 'Ada', email: member.email, labels: [], status: true, prefs: {}, emailVerification: false });
    // Signing up alone already gives the account one target, for its e-mail address.
    expect(me.targets).toHaveLength(1);
    expect(me.targets[0]).toMatchObject({ providerType: 'email', identifier: member.email, userId: member.userId, expired: false });
    // toMatchObject ignores properties it isn't told about, so the absence of password data needs
    // its own checks.
    expect(me).not.toHaveProperty('password');
    expect(me).not.toHaveProperty('hash');
  });

  it('keeps the e-mail in lower case and signs in whatever its case', async () => {
    const s = await startTestServer();
    const created = await s.device().account.create({ userId: 'ada', email: 'Ada@Example.COM', password: 'password123' });
    expect(created.email).toBe('ada@example.com');
    // This spelling differs from both the registered and the stored one, so the sign-in input has
    // to be matched without regard to case as well.
    const { device } = await signIn(s, 'ADA@example.com', 'password123');
    expect((await device.account.get()).$id).toBe('ada');
  });

  it('returns the session Appwrite returns to a client', async () => {
    const s = await startTestServer();
    await s.device().account.create({ userId: ID.unique(), email: 'grace@example.com', password: 'password123' });
    const device = s.device();
    const session = await device.account.createEmailPasswordSession({ email: 'grace@example.com', password: 'password123' });
    // The SDK saves its fallback cookie in localStorage, which clients in this process share.
    // Removing it keeps this session out of later requests by other clients.
    localStorage.removeItem('cookieFallback');
    expect(session).toMatchObject({ current: true, provider: 'email', providerUid: 'grace@example.com', factors: ['password'], secret: '' });
    // Only a lower bound: the session must last more than 364 days from now.
    expect(Date.parse(session.expire)).toBeGreaterThan(Date.now() + 364 * 24 * 3600 * 1000);
  });

  // Each row holds a title, the call, and the expected code, type and message. A null message
  // leaves the wording unchecked.
  it.each([
    ['a guest reads the account', async (s: TestServer) => s.device().account.get(), 401, 'general_unauthorized_scope', 'User (role: guests) missing scopes (["account"])'],
    ['a guest deletes a session', async (s: TestServer) => s.device().account.deleteSession({ sessionId: 'current' }), 401, 'general_unauthorized_scope', 'User (role: guests) missing scopes (["account"])'],
    ['a guest blocks an account', async (s: TestServer) => s.device().account.updateStatus(), 401, 'general_unauthorized_scope', null],
    ['wrong password', async (s: TestServer) => {
      // The account exists and the client is a new one without a session, which leaves the
      // password as the only reason to refuse.
      const m = await s.member();
      return s.device().account.createEmailPasswordSession({ email: m.email, password: 'wrong-password' });
    }, 401, 'user_invalid_credentials', null],
    ['unknown e-mail', async (s: TestServer) => s.device().account.createEmailPasswordSession({ email: 'nobody@example.com', password: 'password123' }), 401, 'user_invalid_credentials', null],
    ['short password at sign-in', async (s: TestServer) =>
      s.device().account.createEmailPasswordSession({ email: 'a@example.com', password: 'short' }), 400, 'general_argument_invalid', 'Invalid `password` param: Password must be between 8 and 256 characters long.'],
    ['a second session while signed in', async (s: TestServer) => {
      // The credentials are right, but the call comes from the member's own client, which already
      // has a session.
      const m = await s.member();
      return m.account.createEmailPasswordSession({ email: m.email, password: m.password });
    }, 401, 'user_session_already_exists', null],
    ['duplicate e-mail', async (s: TestServer) => {
      // Upper case shows that the uniqueness of addresses ignores case.
      const m = await s.member();
      return s.device().account.create({ userId: ID.unique(), email: m.email.toUpperCase(), password: 'password123' });
    }, 409, 'user_already_exists', null],
    ['duplicate id', async (s: TestServer) => {
      // The e-mail is new, so only the id collides. The error type is the same as for a duplicate
      // e-mail.
      const m = await s.member();
      return s.device().account.create({ userId: m.userId, email: 'other@example.com', password: 'password123' });
    }, 409, 'user_already_exists', null],
    ['invalid user id', async (s: TestServer) =>
      s.device().account.create({ userId: '../etc', email: 'b@example.com', password: 'password123' }), 400, 'general_argument_invalid', null],
    ['invalid e-mail', async (s: TestServer) =>
      s.device().account.create({ userId: ID.unique(), email: 'not-an-email', password: 'password123' }), 400, 'general_argument_invalid', 'Invalid `email` param: Value must be a valid email address'],
    ['short password at registration', async (s: TestServer) =>
      s.device().account.create({ userId: ID.unique(), email: 'c@example.com', password: '1234567' }), 400, 'general_argument_invalid', 'Invalid `password` param: Password must be between 8 and 256 characters long.'],
    ['a name over 128 characters', async (s: TestServer) =>
      s.device().account.create({ userId: ID.unique(), email: 'd@example.com', password: 'password123', name: 'n'.repeat(129) }), 400, 'general_argument_invalid', 'Invalid `name` param: Value must be a valid string and no longer than 128 chars'],
    ['deleting an unknown session', async (s: TestServer) => (await s.member()).account.deleteSession({ sessionId: 'nosuchsession' }), 404, 'user_session_not_found', null],
    ["deleting another member's session", async (s: TestServer) => {
      const [a, b] = [await s.member(), await s.member()];
      // The id is taken from the database and belongs to a real session of b. The expected 404 is
      // the one an unknown id gets, so the reply does not reveal that the session exists.
      const id = s.context.db.prepare<[string], { id: string }>('SELECT id FROM sessions WHERE userId = ?').get(b.userId)!.id;
      return a.account.deleteSession({ sessionId: id });
    }, 404, 'user_session_not_found', null],
  ])('%s is refused', async (_name, call, code, type, message) => {
    // A server for each row keeps fixed ids and addresses in one row from colliding with those in
    // another.
    const s = await startTestServer();
    const error = await failure(call(s));
    expect(error).toMatchObject({ code, type });
    if (message) expect(error.message).toBe(message);
  });

  it('sets both session cookies, and a cookie alone authenticates until the session is deleted', async () => {
    const s = await startTestServer();
    const m = await s.member();
    // Plain fetch is used because the SDK does not hand the response headers to its caller.
    const res = await fetch(`${s.endpoint}/account/sessions/email`, {
      method: 'POST',
      headers: headers(s, { Origin: 'http://localhost:5173' }),
      body: JSON.stringify({ email: m.email, password: m.password }),
    });
    expect(res.status).toBe(201);
    const cookies = res.headers.getSetCookie();
    // The '=' in the prefix matters: without it this search would also match the name of the
    // legacy cookie.
    const main = cookies.find((c) => c.startsWith(`a_session_${s.projectId}=`))!;
    const legacy = cookies.find((c) => c.startsWith(`a_session_${s.projectId}_legacy=`))!;
    expect(main).toMatch(/; httponly/i);
    // SameSite=None lets a browser send the cookie on cross-site requests. The legacy cookie must
    // leave the attribute out altogether, which suits browsers that don't understand None.
    expect(main).toMatch(/; samesite=None/i);
    expect(legacy).toMatch(/; httponly/i);
    expect(legacy).not.toMatch(/samesite/i);
    const expires = Date.parse(/expires=([^;]+)/.exec(main)![1]!);
    expect(expires).toBeGreaterThan(Date.now() + 364 * 24 * 3600 * 1000);
    // The value may itself contain '=', so everything after the first one is joined again:
    // 'name=abc==' splits into four parts and comes back as 'abc=='.
    const value = decodeURIComponent(main.split(';')[0]!.split('=').slice(1).join('='));
    // The fallback header is a JSON object from cookie name to the decoded cookie value, for
    // clients that can't rely on cookies.
    expect(JSON.parse(res.headers.get('x-fallback-cookies')!)).toEqual({ [`a_session_${s.projectId}`]: value });
    // A browser script on another origin can read this header only if the server lists it as
    // exposed.
    expect(res.headers.get('access-control-expose-headers')).toContain('X-Fallback-Cookies');

    // Each cookie is sent on its own, so either one has to be enough to authenticate.
    for (const cookie of [main.split(';')[0]!, legacy.split(';')[0]!]) {
      const me = await fetch(`${s.endpoint}/account`, { headers: headers(s, { Cookie: cookie }) });
      expect(me.status).toBe(200);
      expect(((await me.json()) as { $id: string }).$id).toBe(m.userId);
    }

    const out = await fetch(`${s.endpoint}/account/sessions/current`, { method: 'DELETE', headers: headers(s, { Cookie: main.split(';')[0]! }), body: '{}' });
    expect(out.status).toBe(204);
    expect(out.headers.get('x-fallback-cookies')).toBe('[]');
    const cleared = out.headers.getSetCookie();
    // Both cookies are set again with an expiry date in the past, which is how a browser is told
    // to drop them.
    expect(cleared).toHaveLength(2);
    for (const c of cleared) expect(Date.parse(/expires=([^;]+)/.exec(c)![1]!)).toBeLessThan(Date.now());
    // The old cookie is sent once more by hand. A 401 shows that the session ended on the server
    // and not only in the browser's cookie store.
    const after = await fetch(`${s.endpoint}/account`, { headers: headers(s, { Cookie: main.split(';')[0]! }) });
    expect(after.status).toBe(401);
  });

  it('follows the Web SDK fallback-cookie flow through sign-in and sign-out', async () => {
    const s = await startTestServer();
    const m = await s.member();
    // Storage starts out empty, so the entry found after the sign-in can only come from that
    // sign-in.
    localStorage.clear();
    const device = deviceFor(s.endpoint, s.projectId);
    await device.account.createEmailPasswordSession({ email: m.email, password: m.password });
    expect(JSON.parse(localStorage.getItem('cookieFallback')!)).toHaveProperty(`a_session_${s.projectId}`);
    expect((await device.account.get()).$id).toBe(m.userId);
    await device.account.deleteSession({ sessionId: 'current' });
    // Signing out replaces the stored entry with an empty JSON array instead of removing the key.
    expect(localStorage.getItem('cookieFallback')).toBe('[]');
    expect(await failure(device.account.get())).toMatchObject({ code: 401, type: 'general_unauthorized_scope' });
    localStorage.clear();
    // The member's other device keeps its own session.
    expect((await m.account.get()).$id).toBe(m.userId);
  });

  it("deletes one of the member's other sessions by id and leaves the current one", async () => {
    const s = await startTestServer();
    const m = await s.member();
    const phone = await signIn(s, m.email, m.password);
    // rowid follows the order of insertion, so ids[0] is the session the member started with and
    // ids[1] the one opened on the phone.
    const ids = s.context.db.prepare<[string], { id: string }>('SELECT id FROM sessions WHERE userId = ? ORDER BY rowid').all(m.userId).map((r) => r.id);
    expect(ids).toHaveLength(2);
    await m.account.deleteSession({ sessionId: ids[1]! });
    // The phone loses access while the client that made the call stays signed in, so exactly the
    // named session was removed.
    expect(await failure(phone.device.account.get())).toMatchObject({ code: 401 });
    expect((await m.account.get()).$id).toBe(m.userId);
  });

  it('blocks the own account: its sessions stop working and sign-in is refused until unblocked', async () => {
    const s = await startTestServer();
    const m = await s.member();
    const other = await signIn(s, m.email, m.password);
    const blocked = await m.account.updateStatus();
    expect(blocked).toMatchObject({ $id: m.userId, status: false });
    // Covers the session that asked for the block as well as the one it had no part in.
    for (const device of [m, other.device]) {
      expect(await failure(device.account.get())).toMatchObject({ code: 403, type: 'user_blocked', message: 'The current user has been blocked.' });
    }
    // Even the right password gets 403 here, unlike the wrong one below.
    expect(await failure(s.device().account.createEmailPasswordSession({ email: m.email, password: m.password }))).toMatchObject({ code: 403, type: 'user_blocked' });
    // A wrong password still says only that the credentials are wrong.
    expect(await failure(s.device().account.createEmailPasswordSession({ email: m.email, password: 'not-the-password' }))).toMatchObject({ code: 401, type: 'user_invalid_credentials' });

    // A blocked member can't undo the block through its own sessions, so the admin client does it.
    await new sdk.Users(s.admin()).updateStatus({ userId: m.userId, status: true });
    // The member's earlier session works again without a new sign-in, so blocking suspends
    // sessions and does not delete them.
    expect((await m.account.get()).status).toBe(true);
  });

  it('clears the session cookies when the account is blocked', async () => {
    const s = await startTestServer();
    const m = await s.member();
    // The session travels in a header here, and the reply must still clear the cookies.
    const res = await fetch(`${s.endpoint}/account/status`, { method: 'PATCH', headers: headers(s, { 'X-Appwrite-Session': m.session }), body: '{}' });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-fallback-cookies')).toBe('[]');
    for (const c of res.headers.getSetCookie()) expect(Date.parse(/expires=([^;]+)/.exec(c)![1]!)).toBeLessThan(Date.now());
  });
});

describe('password recovery', () => {
  // Takes the first mail in the outbox addressed to this e-mail and parses its link. Callers
  // request one recovery per address, so there is no choice between several mails.
  const lastLink = (s: TestServer, email: string): URL => {
    const mail = s.outbox().find((m) => m.to === email);
    expect(mail).toBeDefined();
    return new URL(mail!.link!);
  };

  it('mails a link that sets a new password once, verifies the e-mail and ends every session', async () => {
    const s = await startTestServer();
    const m = await s.member({ name: 'Ada' });
    // The url already has a query parameter. It must survive when the server adds its own, which
    // is checked on the link below.
    const token = await s.device().account.createRecovery({ email: m.email, url: 'http://localhost:5173/reset?lang=en' });
    // The reply leaves the secret blank, so whoever requests a recovery for an address learns
    // nothing that would complete it.
    expect(token).toMatchObject({ userId: m.userId, secret: '', phrase: '' });
    // The link lasts one hour. The lower bound of 3590 seconds allows ten seconds for the request
    // and the test itself.
    expect(Date.parse(token.expire) - Date.now()).toBeGreaterThan(3590 * 1000);
    expect(Date.parse(token.expire) - Date.now()).toBeLessThanOrEqual(3600 * 1000);

    const mail = s.outbox()[0]!;
    expect(mail.to).toBe(m.email);
    expect(mail.text).toContain('Hello Ada');
    const link = lastLink(s, m.email);
    expect(mail.text).toContain(link.toString());
    expect(link.origin + link.pathname).toBe('http://localhost:5173/reset');
    expect(link.searchParams.get('lang')).toBe('en');
    expect(link.searchParams.get('userId')).toBe(m.userId);
    // The link and the API reply must agree on the same expiry text.
    expect(link.searchParams.get('expire')).toBe(token.expire);
    const secret = link.searchParams.get('secret')!;
    // 64 hex digits stand for 32 bytes.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // Only a hash of the secret is stored.
    const stored = JSON.stringify(s.context.db.prepare('SELECT * FROM tokens').all());
    // All token rows are serialised together, so the plain secret would be found in whichever
    // column it was stored.
    expect(stored).not.toContain(secret);

    const done = await s.device().account.updateRecovery({ userId: m.userId, secret, password: 'new-password-1' });
    // Completing the recovery returns the same token record that was created, again with a blank
    // secret.
    expect(done).toMatchObject({ $id: token.$id, userId: m.userId, secret: '' });
    // The member was signed in before the reset, so this 401 shows that the reset ended an
    // existing session.
    expect(await failure(m.account.get())).toMatchObject({ code: 401 });
    expect(await failure(s.device().account.createEmailPasswordSession({ email: m.email, password: m.password }))).toMatchObject({ type: 'user_invalid_credentials' });
    const { device } = await signIn(s, m.email, 'new-password-1');
    // Using a link that was sent by mail shows control of the mailbox, so the address counts as
    // verified.
    expect((await device.account.get()).emailVerification).toBe(true);

    // The secret is the right one and still within its hour, so only its earlier use can be the
    // reason for the refusal.
    expect(await failure(s.device().account.updateRecovery({ userId: m.userId, secret, password: 'new-password-2' }))).toMatchObject({ code: 401, type: 'user_invalid_token' });
  });

  it('refuses an expired link', async () => {
    const s = await startTestServer();
    const m = await s.member();
    await s.device().account.createRecovery({ email: m.email, url: 'https://veloura.example/reset' });
    // Moves the expiry into the past in the database instead of waiting an hour. The statement has
    // no WHERE clause, which is fine here because this server holds a single token.
    s.context.db.prepare('UPDATE tokens SET expire = ?').run('2000-01-01T00:00:00.000+00:00');
    const secret = lastLink(s, m.email).searchParams.get('secret')!;
    expect(await failure(s.device().account.updateRecovery({ userId: m.userId, secret, password: 'new-password-1' }))).toMatchObject({ code: 401, type: 'user_invalid_token' });
  });

  it.each([
    ['an unknown e-mail', async (s: TestServer) => s.device().account.createRecovery({ email: 'nobody@example.com', url: 'http://localhost/reset' }), 404, 'user_not_found'],
    ['a javascript: url', async (s: TestServer) => s.device().account.createRecovery({ email: (await s.member()).email, url: 'javascript:alert(1)' }), 400, 'general_argument_invalid'],
    ['an ftp url', async (s: TestServer) => s.device().account.createRecovery({ email: (await s.member()).email, url: 'ftp://example.com/reset' }), 400, 'general_argument_invalid'],
    ['a url that is not one', async (s: TestServer) => s.device().account.createRecovery({ email: (await s.member()).email, url: 'reset-page' }), 400, 'general_argument_invalid'],
    ['a blocked account', async (s: TestServer) => {
      const m = await s.member();
      // The member blocks itself first; the recovery is then requested by a client without a
      // session.
      await m.account.updateStatus();
      return s.device().account.createRecovery({ email: m.email, url: 'http://localhost/reset' });
    }, 403, 'user_blocked'],
    ['a wrong secret', async (s: TestServer) => {
      const m = await s.member();
      // A valid recovery is pending, so the refusal comes from the secret and not from a missing
      // token. The wrong one has the proper length and alphabet.
      await s.device().account.createRecovery({ email: m.email, url: 'http://localhost/reset' });
      return s.device().account.updateRecovery({ userId: m.userId, secret: 'f'.repeat(64), password: 'new-password-1' });
    }, 401, 'user_invalid_token'],
    ["another member's secret", async (s: TestServer) => {
      const [a, b] = [await s.member(), await s.member()];
      await s.device().account.createRecovery({ email: a.email, url: 'http://localhost/reset' });
      // The secret is genuine and unused but was issued to a, so it must not work together with
      // b's user id.
      const secret = new URL(s.outbox()[0]!.link!).searchParams.get('secret')!;
      return s.device().account.updateRecovery({ userId: b.userId, secret, password: 'new-password-1' });
    }, 401, 'user_invalid_token'],
    ['an unknown user', async (s: TestServer) => s.device().account.updateRecovery({ userId: 'nobody', secret: 'abc', password: 'new-password-1' }), 404, 'user_not_found'],
    ['a short new password', async (s: TestServer) => s.device().account.updateRecovery({ userId: 'nobody', secret: 'abc', password: 'short' }), 400, 'general_argument_invalid'],
  ])('refuses %s', async (_name, call, code, type) => {
    // The last two rows name the same unknown user: with a valid password the reply is 404, with a
    // short one 400. Parameters are therefore checked before the user is looked up.
    const s = await startTestServer();
    expect(await failure(call(s))).toMatchObject({ code, type });
  });
});

describe('push targets', () => {
  it('creates a push target, lists it on the account and replaces its token', async () => {
    const s = await startTestServer();
    const m = await s.member();
    const target = await m.account.createPushTarget({ targetId: 'phone-1', identifier: 'token-a', providerId: 'fcm' });
    expect(target).toMatchObject({ $id: 'phone-1', userId: m.userId, providerType: 'push', providerId: 'fcm', identifier: 'token-a', expired: false });
    // No provider is given this time, and the target must then report null for it.
    const generated = await m.account.createPushTarget({ targetId: ID.unique(), identifier: 'token-b' });
    expect(generated.$id).toMatch(/^[0-9a-f]{20}$/);
    expect(generated.providerId).toBeNull();
    // Targets come in order of creation: the e-mail target from sign-up, whose id is not known
    // here, then the two push targets.
    expect((await m.account.get()).targets.map((t) => t.$id)).toEqual([expect.any(String), 'phone-1', generated.$id]);

    const updated = await m.account.updatePushTarget({ targetId: 'phone-1', identifier: 'token-c' });
    expect(updated).toMatchObject({ $id: 'phone-1', identifier: 'token-c', providerType: 'push' });
    // Read back through the account, so the new token must have been stored and not merely echoed
    // in the reply.
    expect((await m.account.get()).targets.find((t) => t.$id === 'phone-1')?.identifier).toBe('token-c');

    await m.account.deletePushTarget({ targetId: generated.$id });
    expect((await m.account.get()).targets.map((t) => t.$id)).not.toContain(generated.$id);
  });

  it.each([
    ['a guest creates one', async (s: TestServer) => s.device().account.createPushTarget({ targetId: ID.unique(), identifier: 'token' }), 401, 'general_unauthorized_scope'],
    ['the same target id twice', async (s: TestServer) => {
      const m = await s.member();
      // The two calls use different tokens, which leaves the target id as the only thing that
      // collides.
      await m.account.createPushTarget({ targetId: 'phone', identifier: 'token-1' });
      return m.account.createPushTarget({ targetId: 'phone', identifier: 'token-2' });
    }, 409, 'user_target_already_exists'],
    ['a token another target has', async (s: TestServer) => {
      const [a, b] = [await s.member(), await s.member()];
      // Here the ids differ and the token is shared. The conflict shows that a token is unique
      // across members and not just within one account.
      await a.account.createPushTarget({ targetId: ID.unique(), identifier: 'shared-token' });
      return b.account.createPushTarget({ targetId: ID.unique(), identifier: 'shared-token' });
    }, 409, 'user_target_already_exists'],
    ['an invalid target id', async (s: TestServer) => (await s.member()).account.createPushTarget({ targetId: 'bad id!', identifier: 'token' }), 400, 'general_argument_invalid'],
    ['an empty token', async (s: TestServer) => (await s.member()).account.createPushTarget({ targetId: ID.unique(), identifier: '' }), 400, 'general_argument_invalid'],
    ['updating an unknown target', async (s: TestServer) => (await s.member()).account.updatePushTarget({ targetId: 'nothing', identifier: 'token' }), 404, 'user_target_not_found'],
    ["updating another member's target", async (s: TestServer) => {
      const [a, b] = [await s.member(), await s.member()];
      // The target exists, but b gets the same 404 as for an unknown id.
      await a.account.createPushTarget({ targetId: 'theirs', identifier: 'token-x' });
      return b.account.updatePushTarget({ targetId: 'theirs', identifier: 'token-y' });
    }, 404, 'user_target_not_found'],
    ['updating the e-mail target', async (s: TestServer) => {
      const m = await s.member();
      // A new account has only its e-mail target, so the first entry is that one. The push
      // endpoint must treat it as not found although the member owns it.
      const email = (await m.account.get()).targets[0]!;
      return m.account.updatePushTarget({ targetId: email.$id, identifier: 'token' });
    }, 404, 'user_target_not_found'],
  ])('refuses %s', async (_name, call, code, type) => {
    const s = await startTestServer();
    expect(await failure(call(s))).toMatchObject({ code, type });
  });
});

describe('account events', () => {
  it("delivers a member's session events on the account channel to that member only", async () => {
    const s = await startTestServer();
    // Both members subscribe to the same channel name, so keeping their events apart is up to the
    // server.
    const [a, b] = [await s.member(), await s.member()];
    // Both subscriptions write into this one list; who records whose socket received the message.
    const seen: { who: string; events: string[]; payload: { $id: string; userId: string } }[] = [];
    const subscriptions = await Promise.all(
      [a, b].map((m) =>
        m.realtime.subscribe('account', (message) => {
          seen.push({ who: m.userId, events: message.events, payload: message.payload as { $id: string; userId: string } });
        }),
      ),
    );
    try {
      // The subscription is registered shortly after the socket opens; sign in until an event arrives.
      for (let i = 0; i < 20 && seen.length === 0; i += 1) {
        // Each round opens another session and so causes another create event, for at most 20
        // rounds with 100 ms between them.
        await signIn(s, a.email, a.password);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Looks for an event whose name ends with the session id from its own payload, so that name
      // and payload are known to describe the same session.
      const created = seen.find((e) => e.events.some((name) => name.endsWith('.sessions.' + e.payload.$id + '.create')));
      expect(created).toBeDefined();
      // The same event must be listed under its concrete name and under the form with wildcards,
      // so a listener can match either one.
      expect(created!.events).toEqual(expect.arrayContaining([`users.${a.userId}.sessions.${created!.payload.$id}.create`, 'users.*.sessions.*.create']));

      // A separate sign-in supplies a session to delete, and the clients that hold the
      // subscriptions keep theirs.
      const { device } = await signIn(s, a.email, a.password);
      await device.account.deleteSession({ sessionId: 'current' });
      // Delivery is asynchronous, so the check is repeated until the delete event arrives or the
      // poll times out.
      await expect.poll(() => seen.some((e) => e.events.includes('users.*.sessions.*.delete'))).toBe(true);
      // B's socket is live too (it gets B's own events), yet it never saw A's.
      for (let i = 0; i < 20 && !seen.some((e) => e.who === b.userId); i += 1) {
        await signIn(s, b.email, b.password);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Without this the next check would also pass if B's socket had never received anything.
      expect(seen.some((e) => e.who === b.userId)).toBe(true);
      // Compares the owner named in each payload with the member whose socket received it, in both
      // directions.
      expect(seen.every((e) => e.payload.userId === e.who)).toBe(true);
    } finally {
      // Closes the sockets even when a check above fails, so that they don't outlive the test.
      await Promise.all(subscriptions.map((sub) => sub.close()));
    }
  });
});
