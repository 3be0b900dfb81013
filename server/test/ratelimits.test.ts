/*
 * Exercises the request limits of the account endpoints against a real test server, first with
 * limits on and then with the default of off. Each test starts its own server, so its counts begin
 * at zero and the tests do not depend on each other. Most calls go through the SDK and are reduced
 * to lists of status codes, in which the position of the first 429 shows where the limit lies.
 * Plain fetch is used where response headers, the exact status or the key header matter.
 */
import { describe, expect, it } from 'vitest';
import { ID } from 'appwrite';
import { signIn, startTestServer, type TestServer } from './support.ts';

/**
 * Any resolved call counts as 200, whatever success status the server sent; a rejection gives its
 * code, or -1 for an error without one, such as a failed connection.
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
  // Awaiting each call before the next keeps the position in the result equal to the attempt
  // number. In parallel, the place of the 429 would be unpredictable.
  for (let i = 0; i < times; i += 1) out.push(await status(call(i)));
  return out;
}

/**
 * Takes a new device for each attempt, so the count cannot depend on state kept in one client.
 */
const wrongSignIn = (s: TestServer, email: string) => () => s.device().account.createEmailPasswordSession({ email, password: 'wrong-password' });

describe('rate limits (on)', () => {
  it('allows ten sign-in attempts per e-mail an hour, and a successful one starts the count again', async () => {
    const s = await startTestServer({ rateLimits: true });
    const m = await s.member();
    const other = await s.member();
    // Nine failures and the successful sign-in make ten attempts. If the success did not clear the
    // count, the first of the next ten would already be 429 instead of 401.
    expect(await statuses(9, wrongSignIn(s, m.email))).toEqual(Array(9).fill(401));
    await signIn(s, m.email, m.password);
    expect(await statuses(10, wrongSignIn(s, m.email))).toEqual(Array(10).fill(401));
    // This eleventh attempt has the right password and is still refused, so a full count outweighs
    // correct credentials.
    const limited = s.device().account.createEmailPasswordSession({ email: m.email, password: m.password });
    await expect(limited).rejects.toMatchObject({ code: 429, type: 'general_rate_limit_exceeded' });
    // The limit is per e-mail: another member still signs in.
    await signIn(s, other.email, other.password);
  });

  it('sends the X-RateLimit headers, also on the refusal', async () => {
    const s = await startTestServer({ rateLimits: true });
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
    // The header holds Unix time in seconds while Date.now() gives milliseconds, hence the
    // division. The reset must lie in the future, at most one hour ahead.
    const reset = Number(first.headers.get('x-ratelimit-reset'));
    expect(reset).toBeGreaterThan(Date.now() / 1000);
    expect(reset).toBeLessThanOrEqual(Date.now() / 1000 + 3600);
    // With the first attempt these nine use up the ten, so the next one is the eleventh and gets
    // the 429.
    for (let i = 0; i < 9; i += 1) await attempt();
    const refused = await attempt();
    expect(refused.status).toBe(429);
    expect(refused.headers.get('x-ratelimit-remaining')).toBe('0');
    expect(((await refused.json()) as { type: string }).type).toBe('general_rate_limit_exceeded');
  });

  it('allows ten registrations an hour from one address', async () => {
    const s = await startTestServer({ rateLimits: true });
    const register = (i: number) => s.device().account.create({ userId: ID.unique(), email: `r${i}@example.com`, password: 'password123' });
    // Refused registrations count too.
    expect(await status(s.device().account.create({ userId: ID.unique(), email: 'bad', password: 'password123' }))).toBe(400);
    // The refused call above was number one, so nine registrations fit and the tenth call here,
    // number eleven, gets 429.
    expect(await statuses(10, register)).toEqual([...Array(9).fill(200), 429]);
  });

  it('allows ten recovery e-mails an hour per address and ten completions per user', async () => {
    const s = await startTestServer({ rateLimits: true });
    const m = await s.member();
    const recover = () => s.device().account.createRecovery({ email: m.email, url: 'http://localhost/reset' });
    expect(await statuses(11, recover)).toEqual([...Array(10).fill(200), 429]);
    // The wrong secret gives 401 as long as the attempt is let through, so the change to 429 on
    // call eleven marks the limit.
    const complete = () => s.device().account.updateRecovery({ userId: m.userId, secret: 'wrong', password: 'new-password-1' });
    expect(await statuses(11, complete)).toEqual([...Array(10).fill(401), 429]);
  });

  it('leaves the operator key unlimited', async () => {
    const s = await startTestServer({ rateLimits: true });
    // Returns the raw status, so a created account shows as 201 here and not as the 200 that
    // status() reports.
    const key = () =>
      fetch(`${s.endpoint}/account`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': s.projectId, 'X-Appwrite-Key': s.apiKey },
        body: JSON.stringify({ userId: ID.unique(), email: `k${Math.random()}@example.com`, password: 'password123' }),
      }).then((r) => r.status);
    const codes: number[] = [];
    // Twelve calls go past the ten that a client without the key may make.
    for (let i = 0; i < 12; i += 1) codes.push(await key());
    expect(codes).toEqual(Array(12).fill(201));
  });
});

describe('rate limits (off)', () => {
  it('limits nothing and sends no rate-limit headers', async () => {
    const s = await startTestServer();
    const m = await s.member();
    // Twelve failures would have met the limit of ten, and the correct sign-in after them must
    // work too.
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
    // get() gives null for a header that was not sent, which differs from a header with an empty
    // value.
    expect(res.headers.get('x-ratelimit-limit')).toBeNull();
  });
});
