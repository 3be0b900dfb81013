/*
 * Runs LiveRoomController through whole visits: members, streams, tokens and realtime events come
 * from a real backend, while the LiveKit room, the preferences and, in the lifecycle cases, the
 * app state are fakes. A test makes its members and stream, signs one member in, installs the
 * fakes and only then opens the room, because opening reads the session and the platform at once.
 * Results are read from the room's store, the fake's record of its rooms, the closeScreen mock and
 * the stream's document. Opening starts work that nobody awaits, so most outcomes are polled with
 * `eventually`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ID, Permission, Role } from 'node-appwrite';
import { createFakeLifecycle } from '../../platform/fakes/fakeDevice';
import { createFakeLiveKit, type LiveKitTestScript } from '../../platform/fakes/livekit';
import { createMemoryPreferences } from '../../platform/fakes/memoryPreferences';
import { overridePlatform, platform } from '../../platform/registry';
import { AppwriteService } from '../../appwrite/AppwriteService';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../appwrite/SessionStore';
import { createMember, eventually, operator, type Member } from '../../testing/backend';
import { raiseViewerCount } from '../../data/liveStreams';
import { LiveRoomController } from './liveRoomController';
import { toLiveSession, type LiveSession } from './liveSession';

/**
 * Captured when the module loads, before a test swaps anything, so afterEach can put the same
 * three implementations back.
 */
const original = { liveKit: platform.liveKit, preferences: platform.preferences, lifecycle: platform.lifecycle };

/**
 * The account session alone is not enough: the controller asks SessionStore for the member's id
 * before it fetches a token, so both are set.
 */
async function signIn(member: Member): Promise<void> {
  await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
  SessionStore.setUserId(member.userId);
  await AppwriteService.onSessionChanged();
}

/** A stream on the backend, made as the host's device would have. */
async function streamOf(host: Member, extra: Record<string, unknown> = {}): Promise<LiveSession> {
  // `extra` is spread last and wins over the defaults: `{ isLive: false }` gives a stream that is
  // already off air, `{ coHostId }` one with its co-host chosen.
  const { databases, info } = operator();
  const id = ID.unique();
  const doc = await databases.createDocument({
    databaseId: info.databaseId,
    collectionId: 'livestreams',
    documentId: id,
    data: { hostId: host.userId, title: host.name, hostName: host.name, viewerCount: 0, createdAt: '2030-01-01T00:00:00.000', isLive: true, liveStreamId: id, ...extra },
    permissions: [Permission.delete(Role.user(host.userId))],
  });
  return toLiveSession(doc);
}

/**
 * With the guide marked as seen, checkAndShowGuide returns before it sets its timer, so no guide
 * turns up in the middle of a test. Call this before `open`; the returned fake lists the rooms it
 * made in `control.rooms`.
 */
function fakeRoom(script: LiveKitTestScript = {}) {
  const fake = createFakeLiveKit(script);
  overridePlatform({ liveKit: fake, preferences: createMemoryPreferences({ hasSeenLiveStreamGuide: true }) });
  return fake;
}

/** The grants of a LiveKit token (not checked: the fake room has no server either). */
function grantsOf(token: string | null): { canPublish?: boolean; room?: string } {
  // A token is three parts joined by dots, the second being base64url-encoded JSON. A null token
  // ends up as an empty string, which JSON.parse rejects, so a missing token fails the test
  // instead of passing as "no grants".
  const payload = token?.split('.')[1] ?? '';
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { video: { canPublish?: boolean; room?: string } }).video;
}

/**
 * closeScreen is only a mock and does not close the room as leaving the screen would, so each test
 * calls `room.close()` itself.
 */
function open(session: LiveSession, isHost: boolean) {
  const closeScreen = vi.fn();
  const room = new LiveRoomController({ session, isHost, closeScreen });
  room.open();
  return { room, closeScreen };
}

describe('the live room against the local server, with a faked LiveKit room', () => {
  let shown: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    shown = vi.spyOn(MessageBarService, 'show');
  });
  afterEach(async () => {
    shown.mockRestore();
    overridePlatform(original);
    // A failed sign-out is ignored, so cleaning up after a test that has no current session does
    // not fail it.
    await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
    SessionStore.clear();
  });

  it('a host connects with publishing rights, and closing leaves nothing running', async () => {
    const host = await createMember('Room Host');
    await signIn(host);
    const session = await streamOf(host);
    const fake = fakeRoom();
    // Taken after signing in and before opening, so the difference counts just the room's own
    // subscriptions.
    const before = AppwriteService.realtime.size;
    const { room } = open(session, true);
    await eventually(() => room.store.get().connected, 'the room to connect');
    expect(room.store.get()).toMatchObject({ connecting: false, attemptDone: true, coHost: false });
    const [record] = fake.control.rooms;
    expect(record).toMatchObject({ connected: true, camera: true, microphone: true });
    expect(grantsOf(record?.token ?? null)).toMatchObject({ canPublish: true, room: session.id });
    expect(room.running).toMatchObject({ room: true, adTimer: true, monitor: true });
    await eventually(() => AppwriteService.realtime.size === before + 3, 'the chat, co-host and stream subscriptions');

    // Each heart holds a timer of 3000 ms. Closing right away shows that the timers are cancelled,
    // not that they ran out.
    for (let i = 0; i < 3; i += 1) room.chat.sendEmoji();
    expect(room.store.get().hearts).toHaveLength(3);
    room.close();
    expect(room.running).toEqual({ room: false, adTimer: false, monitor: false, guideTimer: false, hearts: 0 });
    expect(room.store.get().hearts).toEqual([]);
    expect(AppwriteService.realtime.size).toBe(before);
    // close() drops its reference to the room at once, which is why `running` could be checked
    // directly. The release itself goes on in the background (camera off, microphone off,
    // disconnect) and has to be waited for.
    await eventually(() => fake.control.rooms[0]?.disconnected === true, 'the room to be let go');
    expect(fake.control.rooms[0]).toMatchObject({ camera: false, microphone: false, connected: false });
    expect(shown).not.toHaveBeenCalled();
  });

  it('a viewer follows the viewer count and is sent back once when the stream goes off air; the host is not', async () => {
    const host = await createMember('Count Host');
    const viewer = await createMember('Count Viewer');
    const session = await streamOf(host);
    await signIn(viewer);
    fakeRoom();
    const { room, closeScreen } = open(session, false);
    const { databases, info } = operator();
    const where = { databaseId: info.databaseId, collectionId: 'livestreams', documentId: session.id };
    // Realtime delivers only once subscribed: keep raising until the room has seen a change.
    let count = 0;
    await eventually(async () => {
      count += 1;
      await databases.updateDocument({ ...where, data: { viewerCount: count } });
      return room.store.get().viewerCount > 0;
    }, 'the count to follow the document');
    await databases.updateDocument({ ...where, data: { viewerCount: 7 } });
    await eventually(() => room.store.get().viewerCount === 7, 'the latest count');
    expect(closeScreen).not.toHaveBeenCalled();
    await databases.updateDocument({ ...where, data: { isLive: false } });
    await eventually(() => closeScreen.mock.calls.length === 1, 'the viewer to be sent back');
    // `say` passes its options on even when there are none, hence the explicit undefined as second
    // argument.
    expect(shown).toHaveBeenCalledWith('This live stream has ended', undefined);
    // The deletion would report the end of the stream a second time. The controller's `ending`
    // flag, set by the first report, keeps closeScreen at one call.
    await databases.deleteDocument(where);
    // A call that must not happen cannot be polled for, so the event gets a fixed 200 ms to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(closeScreen).toHaveBeenCalledTimes(1);
    room.close();

    await AppwriteService.account.deleteSession({ sessionId: 'current' });
    await signIn(host);
    // Off air from the start, so already the first read of the document reports the end; for a
    // host the controller ignores it.
    const own = await streamOf(host, { isLive: false });
    const hosted = open(own, true);
    // attemptDone is set whether connecting worked or failed, so this wait does not depend on the
    // outcome.
    await eventually(() => hosted.room.store.get().attemptDone, 'the attempt to end');
    expect(hosted.closeScreen).not.toHaveBeenCalled();
    hosted.room.close();
  });

  it("the invited co-host asks for a publishing token on the next visit: the flag is settled before the request", async () => {
    const host = await createMember('Invite Host');
    const coHost = await createMember('Invited Member');
    const session = await streamOf(host, { coHostId: coHost.userId, coHostName: coHost.name });
    await signIn(coHost);
    const fake = fakeRoom();
    // Opened with isHost false: the right to publish can come only from the co-host check, which
    // connectLiveKit awaits before it asks for the token.
    const { room } = open(session, false);
    await eventually(() => room.store.get().connected, 'the room to connect');
    expect(room.store.get().coHost).toBe(true);
    expect(grantsOf(fake.control.rooms[0]?.token ?? null).canPublish).toBe(true);
    expect(fake.control.rooms[0]).toMatchObject({ camera: true, microphone: true });
    // Not the host: the monitor stops at its first check and never ends the stream.
    room.close();
  });

  it('a viewer watches without publishing', async () => {
    const host = await createMember('Watched Host');
    const viewer = await createMember('Plain Viewer');
    const session = await streamOf(host);
    // Watching is for members who joined, and joining is paid.
    const { databases, info } = operator();
    await databases.createDocument({ databaseId: info.databaseId, collectionId: 'profiles', documentId: viewer.userId, data: { userId: viewer.userId, fullName: viewer.name, coinBalance: 20 } });
    await signIn(viewer);
    // Comes after signIn, so the join is made as the viewer, and before `open`, which requests the
    // token straight away.
    await raiseViewerCount(String(session.id));
    const fake = fakeRoom();
    const { room } = open(session, false);
    await eventually(() => room.store.get().connected, 'the room to connect');
    expect(grantsOf(fake.control.rooms[0]?.token ?? null).canPublish).toBe(false);
    expect(fake.control.rooms[0]).toMatchObject({ camera: false, microphone: false });
    room.close();
  });

  it('without a token no room is made and nothing is said', async () => {
    const member = await createMember('No Stream');
    await signIn(member);
    const fake = fakeRoom();
    // No such stream: the function refuses the token.
    const { room } = open(toLiveSession({ $id: ID.unique(), hostId: member.userId }), true);
    // An empty token ends the attempt before createRoom is reached, so the fake lists no room. A
    // thrown error would have been announced through the message bar instead.
    await eventually(() => room.store.get().attemptDone, 'the attempt to end');
    expect(room.store.get()).toMatchObject({ connecting: false, connected: false, room: null });
    expect(fake.control.rooms).toEqual([]);
    expect(shown).not.toHaveBeenCalled();
    room.close();
  });

  it('a refused camera is reported, and the half-made room is let go', async () => {
    const host = await createMember('Camera Host');
    await signIn(host);
    const session = await streamOf(host);
    // The room connects first and fails only when the camera is turned on, so there is a connected
    // room to clean up.
    const fake = fakeRoom({ camera: 'fail' });
    const { room } = open(session, true);
    await eventually(() => room.store.get().attemptDone, 'the attempt to end');
    expect(room.store.get()).toMatchObject({ connecting: false, connected: false, room: null });
    expect(shown).toHaveBeenCalledWith('Failed to connect to live stream: You do not have permission for this action', undefined);
    // releaseRoom disconnects in a try of its own, so a camera that also refuses to be turned off
    // cannot keep the room connected.
    await eventually(() => fake.control.rooms[0]?.disconnected === true, 'the room to be let go');
    expect(room.running.room).toBe(false);
    room.close();
  });

  it('"End" takes the host\'s stream off the air and closes the room once, however often it is pressed', async () => {
    const host = await createMember('Ending Host');
    await signIn(host);
    const session = await streamOf(host);
    fakeRoom();
    const { room, closeScreen } = open(session, true);
    // Both calls get past the host check and ask the backend to end the stream; whichever returns
    // first sets `ending`, and the other then skips closeScreen.
    await Promise.all([room.endStream(), room.endStream()]);
    expect(closeScreen).toHaveBeenCalledTimes(1);
    const { databases, info } = operator();
    const doc = await databases.getDocument({ databaseId: info.databaseId, collectionId: 'livestreams', documentId: session.id });
    expect(doc.isLive).toBe(false);
    room.close();
  });

  it('leaving as a viewer ends nothing', async () => {
    const host = await createMember('Staying Host');
    const viewer = await createMember('Leaving Viewer');
    const session = await streamOf(host);
    await signIn(viewer);
    fakeRoom();
    const { room, closeScreen } = open(session, false);
    // For a viewer endStream skips the backend call and goes straight to closeScreen.
    await room.endStream();
    expect(closeScreen).toHaveBeenCalledTimes(1);
    const { databases, info } = operator();
    const doc = await databases.getDocument({ databaseId: info.databaseId, collectionId: 'livestreams', documentId: session.id });
    expect(doc.isLive).toBe(true);
    room.close();
  });

  // Each row is the app state, whether the member is the host, and whether the stream should end.
  it.each([
    ['paused', true, true],
    ['detached', true, true],
    ['paused', false, false],
  ] as const)('the app %s (host: %s) ends the stream: %s', async (state, isHost, ends) => {
    const host = await createMember('Lifecycle Host');
    const session = await streamOf(host);
    await signIn(isHost ? host : await createMember('Lifecycle Viewer'));
    fakeRoom();
    // Must be in place before `open`, which registers its pause and detach callbacks on whatever
    // lifecycle the platform holds at that moment.
    const lifecycle = createFakeLifecycle();
    overridePlatform({ lifecycle });
    const { room, closeScreen } = open(session, isHost);
    if (state === 'paused') lifecycle.pause();
    else lifecycle.detach();
    const { databases, info } = operator();
    if (ends) {
      // endStream calls closeScreen only after the backend call has finished, so the document can
      // be read once here without polling.
      await eventually(() => closeScreen.mock.calls.length === 1, 'the room to close');
      const doc = await databases.getDocument({ databaseId: info.databaseId, collectionId: 'livestreams', documentId: session.id });
      expect(doc.isLive).toBe(false);
    } else {
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(closeScreen).not.toHaveBeenCalled();
    }
    room.close();
    // Closed: no longer observing the app's state.
    lifecycle.pause();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The mock is new for each row, so the count covers the whole visit: a host's row stays at the
    // 1 from before closing, the viewer's at 0.
    expect(closeScreen.mock.calls.length).toBe(ends ? 1 : 0);
  });
});
