/*
 * Checks what the backend sends over the socket, not just what the app's callbacks pass on. A
 * WebSocket subclass copies each event frame into `frames`, which both suites share, while the
 * callbacks fill lists of their own. Each part writes until its subscription answers, empties the
 * frames, writes to other conversations first and to its own last, then waits for that last write.
 * Without the wait, a missing event could simply be one that is still on its way.
 */
import { ID } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppwriteService } from '../appwrite/AppwriteService';
import { SessionStore } from '../appwrite/SessionStore';
import { eventually, operator, writeUntilHeard } from '../testing/backend';
import { memberWithProfile, signIn } from '../testing/members';
import type { Subscription } from './backend';
import { ChatRooms } from './chatRooms';
import { LiveMessages, type LiveMessage } from './liveMessages';
import { subscribeLiveStream } from './liveStreams';
import { Messages, type MessageRecord } from './messages';

/** Every event frame the backend sent to this process, as it came off the socket. */
const frames: { payload: Record<string, unknown> }[] = [];

// Has to run before the first subscription opens its socket, since a socket that is already open
// would not be recorded.
beforeAll(() => {
  const Base = globalThis.WebSocket;
  class CountingSocket extends Base {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => {
        const frame = JSON.parse(String(event.data)) as { type?: string; data?: { payload: Record<string, unknown> } };
        // Frames of other types carry no document change and are left out, so `frames` holds only
        // what subscriptions caused to be sent.
        if (frame.type === 'event' && frame.data) frames.push(frame.data);
      });
    }
  }
  vi.stubGlobal('WebSocket', CountingSocket);
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
  SessionStore.clear();
});

/**
 * Written by the operator because the sender is a member other than the one signed in. The group's
 * slug goes into `chatRoomId`, the same attribute that holds a one-to-one room's id.
 */
async function groupMessage(slug: string, senderId: string, text: string): Promise<void> {
  const { databases, info } = operator();
  const data = { chatRoomId: slug, senderId, text, isRead: false, status: 'sent' };
  // As the backend stores them: a group's messages are read by every member.
  await databases.createDocument({ databaseId: info.databaseId, collectionId: 'messages', documentId: ID.unique(), data, permissions: ['read("users")'] });
}

describe('realtime narrowed to one conversation, against the local server', () => {
  it('a room’s subscription carries only that room’s messages; the wide one carries them all', async () => {
    const [ann, bob, cat] = [await memberWithProfile('Ann Narrow'), await memberWithProfile('Bob Narrow'), await memberWithProfile('Cat Narrow')];
    await signIn(ann);
    // Ann belongs to both rooms, so when Cat's message stays away it is the narrowing that keeps
    // it out, not a lack of read access.
    const withBob = await ChatRooms.open(bob.userId);
    const withCat = await ChatRooms.open(cat.userId);
    const send = (room: string, text: string) => Messages.send(room, { id: ID.unique(), text, replyToId: null });

    const heard: MessageRecord[] = [];
    const narrow: Subscription = Messages.subscribeRoom(withBob, { onCreate: (m) => heard.push(m) }, 'Test room');
    // Subscribing happens in the background: write until the first message comes.
    let n = 0;
    await writeUntilHeard(() => send(withBob, `hello Bob ${++n}`), () => heard.length > 0, 'the first message');

    // Emptied in place, as the socket listener keeps pushing to this same array.
    frames.length = 0;
    heard.length = 0;
    await send(withCat, 'for Cat only');
    await groupMessage('kenya', bob.userId, 'hello group');
    await send(withBob, 'last for Bob');
    // Events come in order: once the last one is in, the others would have come before it.
    await eventually(() => heard.some((m) => m.text === 'last for Bob'), 'the last message');
    // (A late first-message probe may still come; it is Bob's room too.)
    expect(heard.map((m) => m.text)).toContain('last for Bob');
    // Looks at the raw frames, since `heard` would look the same if the app itself threw away
    // messages of other rooms. Comparing sets lets a late probe from Bob's room add a frame
    // without failing the test.
    expect(new Set(frames.map((frame) => frame.payload.chatRoomId))).toEqual(new Set([withBob]));
    // Closed before the wide subscription starts, so the frames counted below are not owed to the
    // narrow one.
    narrow.close();

    // The same writes with the collection-wide subscription reach the socket (what the narrowing saves).
    const all: MessageRecord[] = [];
    const wide = Messages.subscribe({ onCreate: (m) => all.push(m) }, 'Test all');
    await writeUntilHeard(() => send(withBob, 'probe'), () => all.length > 0, 'the wide subscription');
    frames.length = 0;
    await send(withCat, 'again for Cat');
    await groupMessage('kenya', bob.userId, 'again for the group');
    await send(withBob, 'again for Bob');
    await eventually(() => all.some((m) => m.text === 'again for Bob'), 'the last message, wide');
    // Only this part's writes count: a probe or an earlier write may still be on its way.
    const texts = frames.map((frame) => String(frame.payload.text));
    // The probes do not start with "again ", so the filter leaves exactly the three writes, in the
    // order they were made.
    expect(texts.filter((text) => text.startsWith('again '))).toEqual(['again for Cat', 'again for the group', 'again for Bob']);
    wide.close();
  });
});

describe('realtime narrowed to one live room, against the local server', () => {
  it('the room follows its own stream’s document and chat lines, not another stream’s', async () => {
    const host = await memberWithProfile('Host Narrow');
    await signIn(host);
    const { databases, info } = operator();
    const where = (collectionId: string) => ({ databaseId: info.databaseId, collectionId });
    // Both streams have the same host and can be read by every signed-in user, so they differ only
    // in their id.
    const stream = async () =>
      (await databases.createDocument({ ...where('livestreams'), documentId: ID.unique(), data: { hostId: host.userId, title: 'On air', viewerCount: 0, isLive: true }, permissions: ['read("users")'] })).$id;
    const [mine, other] = [await stream(), await stream()];
    const line = (liveStreamId: string, text: string) =>
      databases.createDocument({ ...where('livemessages'), documentId: ID.unique(), data: { liveStreamId, senderId: host.userId, text }, permissions: ['read("users")'] });
    const count = (streamId: string, viewerCount: number) => databases.updateDocument({ ...where('livestreams'), documentId: streamId, data: { viewerCount } });

    const lines: LiveMessage[] = [];
    const counts: (number | null)[] = [];
    const chat = LiveMessages.subscribe(mine, (m) => lines.push(m));
    const doc = subscribeLiveStream(mine, (_kind, s) => counts.push(s.viewerCount));
    let n = 0;
    // The chat and the document are two subscriptions that may become ready at different times, so
    // each attempt writes to both and the wait ends only when both have been heard.
    await writeUntilHeard(
      async () => {
        n += 1;
        await line(mine, `probe ${n}`);
        await count(mine, n);
      },
      () => lines.length > 0 && counts.length > 0,
      'both subscriptions',
    );

    frames.length = 0;
    await line(other, 'elsewhere');
    // 99 is written to the other stream alone, so finding it in `counts` would mean that stream's
    // document came through.
    await count(other, 99);
    await line(mine, 'here');
    await count(mine, 7);
    await eventually(() => counts.includes(7) && lines.some((m) => m.text === 'here'), 'the room’s own changes');
    expect(counts).not.toContain(99);
    // A frame can carry either kind of document: a stream is known by its own `$id`, a chat line
    // by its `liveStreamId`. Both are compared so that neither kind from the other stream goes
    // unnoticed.
    expect(frames.map((frame) => frame.payload.$id === other || frame.payload.liveStreamId === other)).not.toContain(true);
    chat.close();
    doc.close();
  });
});
