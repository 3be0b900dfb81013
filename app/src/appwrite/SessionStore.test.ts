/*
 * Runs the session store against a local server, with real accounts and sessions, and checks which
 * account id it reports. The tests sign in through AppwriteService, which leaves SessionStore
 * untouched, so the store has to learn the id by asking or from what the device kept. Lost
 * connections are played by replacing the global fetch with one that rejects. The store's state
 * lives in its module and is shared between tests, so the clean-up after a test has to end the
 * session and clear the store as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMember } from '../testing/backend';
import { AppwriteService } from './AppwriteService';
import { SessionStore } from './SessionStore';

async function signIn(email: string, password: string): Promise<void> {
  await AppwriteService.account.createEmailPasswordSession({ email, password });
}

async function signOut(): Promise<void> {
  // With no session to delete the server refuses the call; swallowing that lets the clean-up run
  // after tests that never signed in.
  await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
  // Drops the cached id and the stored preference. Without it the next test would start with the
  // last member still known.
  SessionStore.clear();
}

/** The store of a new process: nothing in memory, what the device stored stays. */
async function restarted(): Promise<typeof SessionStore> {
  // The next import evaluates the module again, so its cached id starts at null and its generation
  // at 0. The SessionStore imported at the top remains the old instance.
  vi.resetModules();
  return (await import('./SessionStore')).SessionStore;
}

describe('SessionStore against the local server', () => {
  afterEach(async () => {
    // The real fetch has to be back first, or deleteSession would hit the rejecting stub and the
    // session would outlive the test.
    vi.unstubAllGlobals();
    await signOut();
  });

  it('finds nobody without a session', async () => {
    await SessionStore.refresh();
    expect(SessionStore.cachedUserId).toBeNull();
    // A null id is not treated as cached, so this asks the backend a second time.
    expect(await SessionStore.ensureUserId()).toBeNull();
    expect(SessionStore.cachedUserId).toBeNull();
  });

  it('learns the signed-in account from the backend and keeps it', async () => {
    const member = await createMember();
    await signIn(member.email, member.password);
    expect(await SessionStore.ensureUserId()).toBe(member.userId);
    expect(SessionStore.cachedUserId).toBe(member.userId);
    await SessionStore.refresh();
    expect(SessionStore.cachedUserId).toBe(member.userId);
  });

  it('answers from the cache without the backend once it knows the id, even offline', async () => {
    const member = await createMember();
    await signIn(member.email, member.password);
    await SessionStore.refresh();
    // The error has no numeric code, so the store reads it as "unreachable" and not as "nobody".
    const offline = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', offline);
    expect(await SessionStore.ensureUserId()).toBe(member.userId);
    expect(offline).not.toHaveBeenCalled();
    // A refresh while offline cannot ask: the member signed in on this device stays signed in.
    await SessionStore.refresh();
    // Shows that the refresh really tried the network; the unchanged id below therefore comes from
    // the remembered preference.
    expect(offline).toHaveBeenCalled();
    expect(SessionStore.cachedUserId).toBe(member.userId);
  });

  it('an unreachable backend keeps the member of this device across a restart; a refused session does not', async () => {
    const member = await createMember();
    await signIn(member.email, member.password);
    await SessionStore.refresh();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    // This instance has an empty cache and cannot ask, which leaves the stored preference as the
    // one source for the id.
    const offlineStart = await restarted();
    await offlineStart.refresh();
    expect(offlineStart.cachedUserId).toBe(member.userId);
    // The backend answers again and knows no session (it expired): nobody, and nobody next time either.
    vi.unstubAllGlobals();
    // Deletes the session without SessionStore.clear(), so the preference still names the member.
    // The refresh below must remove it on its own, from the backend's refusal.
    await AppwriteService.account.deleteSession({ sessionId: 'current' });
    const onlineStart = await restarted();
    await onlineStart.refresh();
    expect(onlineStart.cachedUserId).toBeNull();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    // Offline again: had the previous start left the preference in place, this one would fall back
    // to it and report the member.
    const nextStart = await restarted();
    await nextStart.refresh();
    expect(nextStart.cachedUserId).toBeNull();
  });

  it('asks the backend again after sign-out and finds nobody', async () => {
    const member = await createMember();
    await signIn(member.email, member.password);
    expect(await SessionStore.ensureUserId()).toBe(member.userId);
    // Clears the cache too, so the next call cannot answer from memory and has to ask.
    await signOut();
    expect(await SessionStore.ensureUserId()).toBeNull();
  });

  it('never fails towards the caller when the backend is unreachable', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(SessionStore.refresh()).resolves.toBeUndefined();
    // Null because nothing is cached and no member is remembered on the device; the failed request
    // itself does not surface.
    await expect(SessionStore.ensureUserId()).resolves.toBeNull();
  });

  it('callers asking while a question is out share its one request', async () => {
    const member = await createMember();
    await signIn(member.email, member.password);
    // Taken before the stub goes in; a spy that looked up the global fetch when called would call
    // itself.
    const realFetch = globalThis.fetch;
    const spy = vi.fn((...args: Parameters<typeof fetch>) => realFetch(...args));
    vi.stubGlobal('fetch', spy);
    // The first call starts the read and records it before it yields, so the two others find it
    // under the same generation and wait for it.
    const answers = await Promise.all([SessionStore.refresh(), SessionStore.ensureUserId(), SessionStore.ensureUserId()]);
    // The first answer is refresh's undefined, hence the slice.
    expect(answers.slice(1)).toEqual([member.userId, member.userId]);
    // Counts just the requests for the account, so other traffic does not disturb the number.
    expect(spy.mock.calls.filter(([url]) => String(url).endsWith('/account'))).toHaveLength(1);
  });

  it('a sign-in or sign-out made while a question is out is not overwritten by its answer', async () => {
    // Nobody is signed in when the questions leave; the member signs in before they come back.
    const pendingRefresh = SessionStore.refresh();
    // Both calls note the generation before they yield. setUserId then raises it, so refresh drops
    // its answer and ensureUserId returns the id set meanwhile instead of null.
    const pendingEnsure = SessionStore.ensureUserId();
    SessionStore.setUserId('signed-in-meanwhile');
    await pendingRefresh;
    expect(await pendingEnsure).toBe('signed-in-meanwhile');
    expect(SessionStore.cachedUserId).toBe('signed-in-meanwhile');

    const member = await createMember();
    await signIn(member.email, member.password);
    // Removes the made-up id from the first half, while the server session just created stays
    // valid.
    SessionStore.clear();
    const stale = SessionStore.refresh();
    // The pending question would bring back the member's id, as the session exists, but this clear
    // makes its generation outdated.
    SessionStore.clear();
    await stale;
    expect(SessionStore.cachedUserId).toBeNull();
    // A question asked after the change is answered afresh.
    await SessionStore.refresh();
    expect(SessionStore.cachedUserId).toBe(member.userId);
  });
});
