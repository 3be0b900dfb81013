/*
 * Drives IncomingCallService from a tapped push or a realtime event to the shown call, the stored
 * status and the opened screen. An operator client writes the calls, a fake push delivers the
 * taps, and accept and decline go through the actions the service registers. The service starts
 * once per process and remembers the calls it has shown, so the tests share one member and one
 * running service, and the first test must run first because it starts it. Each test has to leave
 * no call shown, since the service ignores a new call while another is on screen.
 */
import { ID } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Navigator } from '../app/navigation';
import { Profiles } from '../data/profiles';
import { createFakePush, type FakePush } from '../platform/fakes/fakeDevice';
import { overridePlatform } from '../platform/registry';
import { createMember, eventually, operator, writeUntilHeard, type Member } from '../testing/backend';
import { AppwriteService } from '../appwrite/AppwriteService';
import { incomingCallActions, incomingCallState } from './incomingCall';
import { IncomingCallService } from './IncomingCallService';
import { SessionStore } from '../appwrite/SessionStore';

describe('incoming calls, against the local server', () => {
  const pushed: { name: string; inputs: unknown }[] = [];
  const navigator: { current: Navigator | null } = {
    current: { push: (name, ...inputs) => void pushed.push({ name, inputs: inputs[0] }), replace: () => undefined, pop: () => undefined, canPop: () => false },
  };
  let push: FakePush;
  let me: Member;
  let caller: Member;

  // The defaults come before the spread, so a test can override the status or the creation time.
  // Both parties get read access, because the service reads a pushed call as the signed-in member.
  async function storeCall(data: { callerId: string; receiverId: string; status?: string; createdAt?: string }): Promise<string> {
    const { databases, info } = operator();
    const doc = await databases.createDocument({
      databaseId: info.databaseId,
      collectionId: 'videocalls',
      documentId: ID.unique(),
      data: { status: 'ringing', createdAt: new Date().toISOString(), ...data },
      permissions: [`read("user:${data.callerId}")`, `read("user:${data.receiverId}")`],
    });
    return doc.$id;
  }

  // Plays the other side of the call: the status changes in the backend without passing through
  // this device's accept or decline.
  async function setStatus(callId: string, status: string): Promise<void> {
    const { databases, info } = operator();
    await databases.updateDocument({ databaseId: info.databaseId, collectionId: 'videocalls', documentId: callId, data: { status } });
  }

  // Reads the stored document and not the app's state, so an expectation on it shows that the
  // answer reached the backend.
  async function statusOf(callId: string): Promise<unknown> {
    const { databases, info } = operator();
    return (await databases.getDocument({ databaseId: info.databaseId, collectionId: 'videocalls', documentId: callId })).status;
  }

  const shown = () => incomingCallState.get().call;
  // Every call the screen has rung for, in order.
  const rung: string[] = [];
  // Answering sets the state again for the same call, with answering true, so a repeat of the last
  // id is not logged as another ring.
  incomingCallState.subscribe(() => {
    const call = incomingCallState.get().call;
    if (call && rung.at(-1) !== call.callId) rung.push(call.callId);
  });

  /** Taps the push of a call ringing now and waits for it: taps handled before it have had their say. */
  async function tapRingingCall(): Promise<string> {
    const callId = await storeCall({ callerId: caller.userId, receiverId: me.userId });
    push.openNotification({ kind: 'call', callId });
    await eventually(() => shown()?.callId === callId, 'the ringing call');
    // Declining takes the call off the screen, without which the next call would be skipped.
    await incomingCallActions()?.decline();
    return callId;
  }

  beforeAll(async () => {
    [me, caller] = await Promise.all([createMember('Me'), createMember('Caller')]);
    const { databases, info } = operator();
    // The service looks the caller up here for the name it shows. With no profile found it would
    // show a caller that has nothing but an id.
    await databases.createDocument({
      databaseId: info.databaseId,
      collectionId: 'profiles',
      documentId: caller.userId,
      data: { userId: caller.userId, fullName: 'Cora Caller', age: 30, gender: 'Female', country: 'France' },
      permissions: ['read("users")'],
    });
    push = createFakePush();
    // Must precede start, which registers its push listener once, on whatever push the platform
    // holds then.
    overridePlatform({ push });
    await AppwriteService.account.createEmailPasswordSession({ email: me.email, password: me.password });
    SessionStore.setUserId(me.userId);
    await AppwriteService.onSessionChanged();
  });

  afterAll(async () => {
    await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
  });

  it('a tapped push of a call that has ended, rung out or is someone else’s shows nothing', async () => {
    // A tap that started the app comes before the service listens: it is kept for it.
    const ended = await storeCall({ callerId: caller.userId, receiverId: me.userId, status: 'ended' });
    push.openNotification({ kind: 'call', callId: ended });
    IncomingCallService.start(navigator);
    // Still marked 'ringing', so only its age can refuse it: 46 seconds have to be more than the
    // ring time, leaving nothing of it.
    const old = await storeCall({ callerId: caller.userId, receiverId: me.userId, createdAt: new Date(Date.now() - 46_000).toISOString() });
    push.openNotification({ kind: 'call', callId: old });
    // A push of another kind is dropped before its call is even read.
    push.openNotification({ kind: 'message', callId: old });
    // Here the member is the caller, and only calls they receive may ring.
    const mine = await storeCall({ callerId: me.userId, receiverId: caller.userId });
    push.openNotification({ kind: 'call', callId: mine });
    // Reading this call fails, and the service logs the error without passing it on.
    push.openNotification({ kind: 'call', callId: 'nosuchcall' });
    const ringing = await tapRingingCall();
    // The whole log is compared, which works because no test has run before this one: a single
    // entry means none of the earlier taps rang.
    expect(rung).toEqual([ringing]);
  });

  it('a tapped push of a call ringing for the member shows it with the caller; Decline writes "rejected"', async () => {
    const callId = await storeCall({ callerId: caller.userId, receiverId: me.userId });
    push.openNotification({ kind: 'call', callId });
    await eventually(() => shown() !== null, 'the incoming call');
    expect(shown()).toMatchObject({ callId, caller: { id: caller.userId, fullName: 'Cora Caller' }, answering: false });
    // The returned promise covers both the write and the clearing of the screen, so the checks
    // after it need no waiting.
    await incomingCallActions()?.decline();
    expect(shown()).toBeNull();
    expect(await statusOf(callId)).toBe('rejected');
    // Shown once: a second tap of the same push does not ring again.
    push.openNotification({ kind: 'call', callId });
    // A second ring of the same call would occupy the screen and keep this one from showing, so
    // reaching it shows that the repeated tap was ignored.
    const next = await tapRingingCall();
    // The log also holds rings from earlier tests, so it is compared from this call onwards.
    expect(rung.slice(rung.indexOf(callId))).toEqual([callId, next]);
  });

  it('a new call rings over realtime and stops when the caller gives up', async () => {
    let callId = '';
    // The socket subscribes a moment after sign-in; keep calling until one rings.
    await writeUntilHeard(
      async () => {
        // Each try stores a fresh call and moves callId to it, so the check below looks for the
        // latest one.
        callId = await storeCall({ callerId: caller.userId, receiverId: me.userId });
      },
      () => shown()?.callId === callId,
      'a call over realtime',
    );
    // The update arrives as an event with a status other than 'ringing', which clears the call if
    // it is the one shown.
    await setStatus(callId, 'ended');
    await eventually(() => shown() === null, 'the call to stop ringing');
  });

  it('Accept writes "accepted" and opens the call screen for that call', async () => {
    const callId = await storeCall({ callerId: caller.userId, receiverId: me.userId });
    push.openNotification({ kind: 'call', callId });
    await eventually(() => shown()?.callId === callId, 'the incoming call');
    await incomingCallActions()?.accept();
    expect(await statusOf(callId)).toBe('accepted');
    expect(shown()).toBeNull();
    // The screen is pushed after the write has succeeded and the notice is gone. The caller's id
    // is passed on as otherUserId.
    expect(pushed.at(-1)).toMatchObject({ name: '/video-call', inputs: { callId, otherUserId: caller.userId } });
    // The call screen shows the caller from the cache, as the ringing notice read them.
    expect(Profiles.peek(caller.userId)).toMatchObject({ fullName: 'Cora Caller' });
  });

  it('Accept of a call the caller has just ended opens nothing', async () => {
    const callId = await storeCall({ callerId: caller.userId, receiverId: me.userId });
    push.openNotification({ kind: 'call', callId });
    await eventually(() => shown()?.callId === callId, 'the incoming call');
    // Earlier tests have already opened screens, so the count is compared with its value here and
    // not with zero.
    const before = pushed.length;
    // Ended by the caller, before this device heard of it.
    const { databases, info } = operator();
    // Nothing waits for the event of this change. If it arrives before accept, there is no shown
    // call left to answer; if not, the refused write clears the call and returns before the screen
    // is pushed.
    await databases.updateDocument({ databaseId: info.databaseId, collectionId: 'videocalls', documentId: callId, data: { status: 'ended' } });
    await incomingCallActions()?.accept();
    expect(pushed.length).toBe(before);
    // Accepting late must not overwrite the caller's 'ended'.
    expect(await statusOf(callId)).toBe('ended');
    expect(shown()).toBeNull();
  });
});
