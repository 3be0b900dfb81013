import { ID } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../app/navigation';
import { ChatRooms } from '../data/chatRooms';
import { Profiles } from '../data/profiles';
import { createMember, eventually, operator, type Member } from '../testing/backend';
import { pairRoomId } from '../testing/members';
import { AppwriteService, collectionChannel } from '../appwrite/AppwriteService';
import { Collections } from '../appwrite/Collections';
import { MessageBarService } from './MessageBarService';
import { noticeFor, noticeText, RealtimeNotificationService } from './RealtimeNotificationService';
import { ScreenInFront } from './ScreenInFront';
import { SessionStore } from '../appwrite/SessionStore';

describe('noticeText', () => {
  it.each([
    ['a short text', 'hi', 'New message: hi'],
    ['exactly 80 characters, whole', 'a'.repeat(80), `New message: ${'a'.repeat(80)}`],
    ['81 characters, cut to 77 and "..."', 'b'.repeat(81), `New message: ${'b'.repeat(77)}...`],
    // Characters, not UTF-16 units.
    ['80 emoji, whole', '😀'.repeat(80), `New message: ${'😀'.repeat(80)}`],
    ['81 emoji, cut', '😀'.repeat(81), `New message: ${'😀'.repeat(77)}...`],
  ])('%s', (_label, text, notice) => {
    expect(noticeText(text)).toBe(notice);
  });
});

describe('noticeFor without a backend call', () => {
  it.each([
    ['an update event', { events: ['databases.main.collections.messages.documents.m1.update'], payload: { text: 'hi', chatRoomId: 'r' } }],
    ['an empty text', { events: ['databases.main.collections.messages.documents.m1.create'], payload: { text: '', chatRoomId: 'r' } }],
    ['no text at all', { events: ['databases.main.collections.messages.documents.m1.create'], payload: { chatRoomId: 'r' } }],
  ])('ignores %s', async (_label, event) => {
    expect(await noticeFor(event)).toBeNull();
  });
});

describe('in-app notices over realtime, against the local server', () => {
  const navigator: { current: Navigator | null } = { current: null };
  const shown = vi.spyOn(MessageBarService, 'show');
  let me: Member;
  let other: Member;
  let third: Member;
  let room: string;
  let strangersRoom: string;

  // As the backend stores them: a room's messages are read by its two members, a group's by every member.
  const membersOf = new Map<string, string[]>();
  const readersOf = (chatRoomId: string) => {
    const members = membersOf.get(chatRoomId);
    return members ? members.map((id) => `read("user:${id}")`) : ['read("users")'];
  };

  async function send(chatRoomId: string, senderId: string, text: string): Promise<void> {
    const { databases, info } = operator();
    await databases.createDocument({
      databaseId: info.databaseId,
      collectionId: 'messages',
      documentId: ID.unique(),
      data: { chatRoomId, senderId, text, createdAt: new Date().toISOString().slice(0, 23), isRead: false, status: 'sent', replyToId: null },
      permissions: readersOf(chatRoomId),
    });
  }

  async function createRoom(user1Id: string, user2Id: string): Promise<string> {
    const { databases, info } = operator();
    const doc = await databases.createDocument({
      databaseId: info.databaseId,
      collectionId: 'chatrooms',
      documentId: pairRoomId(user1Id, user2Id),
      data: { user1Id, user2Id, lastMessageId: null, lastActive: new Date().toISOString().slice(0, 23) },
      permissions: [`read("user:${user1Id}")`, `read("user:${user2Id}")`],
    });
    membersOf.set(doc.$id, [user1Id, user2Id]);
    return doc.$id;
  }

  const notices = () => shown.mock.calls.map(([text]) => text);

  beforeAll(async () => {
    [me, other, third] = await Promise.all([createMember('Me'), createMember('Other'), createMember('Third')]);
    room = await createRoom(other.userId, me.userId);
    strangersRoom = await createRoom(other.userId, third.userId);
    const { databases, info } = operator();
    await databases.createDocument({
      databaseId: info.databaseId,
      collectionId: 'profiles',
      documentId: other.userId,
      data: { userId: other.userId, fullName: 'Other' },
      permissions: ['read("any")'],
    });
    navigator.current = { push: () => undefined, replace: () => undefined, pop: () => undefined, canPop: () => false };
    // Started at launch, before anyone signs in: the socket is a guest's.
    await RealtimeNotificationService.start(navigator);
  });

  afterAll(async () => {
    await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
  });

  it('shows nothing while nobody is signed in', async () => {
    await send(room, other.userId, 'before sign-in');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(notices()).toEqual([]);
  });

  it('after an in-app sign-in, shows new messages of the member’s rooms for 3 seconds', async () => {
    await AppwriteService.account.createEmailPasswordSession({ email: me.email, password: me.password });
    SessionStore.setUserId(me.userId);
    await AppwriteService.onSessionChanged();

    // The new socket subscribes a moment after it opens; keep writing until the first notice comes.
    let attempt = 0;
    await eventually(async () => {
      attempt += 1;
      await send(room, other.userId, `hello there ${attempt}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
      return notices().some((text) => text.startsWith('New message: hello there'));
    }, 'the first notice');
    expect(shown).toHaveBeenCalledWith(
      expect.stringMatching(/^New message: hello there \d+$/),
      expect.objectContaining({ durationMs: 3000, key: `message:${room}`, person: expect.objectContaining({ name: 'Other', letter: 'O' }) }),
    );
  });

  it('filters own messages, group messages, other people’s rooms and cuts long texts', async () => {
    shown.mockClear();
    const lookups = vi.spyOn(ChatRooms, 'get');
    await send(room, me.userId, 'my own words from my other phone');
    await send('kenya', other.userId, 'hello group');
    await send(strangersRoom, other.userId, 'not for me');
    await send(room, other.userId, 'x'.repeat(80));
    await send(room, other.userId, 'y'.repeat(81));
    await send(room, other.userId, 'last one');
    await eventually(() => notices().includes('New message: last one'), 'the last notice');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([...notices()].sort()).toEqual(
      [`New message: ${'x'.repeat(80)}`, `New message: ${'y'.repeat(77)}...`, 'New message: last one'].sort(),
    );
    // A group's message is told apart by its slug: its room is never looked up.
    expect(lookups).toHaveBeenCalledWith(room);
    expect(lookups).not.toHaveBeenCalledWith('kenya');
    lookups.mockRestore();
  });

  it('shows nothing for the conversation the member is reading; a tap on a notice opens its chat', async () => {
    shown.mockClear();
    const thirdsRoom = await createRoom(third.userId, me.userId);
    ScreenInFront.set(`/chat/${room}`);
    await send(room, other.userId, 'read right here');
    // Events come in order: once the next room's notice is in, the first message was passed over.
    await send(thirdsRoom, third.userId, 'from another room');
    await eventually(() => notices().includes('New message: from another room'), 'the other room’s notice');
    ScreenInFront.set('/home');
    await send(room, other.userId, 'seen from home');
    await eventually(() => notices().includes('New message: seen from home'), 'the notice on home');
    expect(notices()).not.toContain('New message: read right here');
    const pushed: unknown[][] = [];
    const current = navigator.current;
    navigator.current = { ...current!, push: (...args: unknown[]) => void pushed.push(args) } as Navigator;
    const options = shown.mock.calls.find(([text]) => text === 'New message: seen from home')?.[1];
    options?.onTap?.();
    navigator.current = current;
    expect(pushed).toEqual([[`/chat/${room}`, { otherUserId: other.userId }]]);
    expect(Profiles.peek(other.userId)).toMatchObject({ fullName: 'Other' });
  });

  it('starts once per process', async () => {
    shown.mockClear();
    await RealtimeNotificationService.start(navigator);
    await send(room, other.userId, 'only once');
    await eventually(() => notices().includes('New message: only once'), 'the notice');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(notices()).toEqual(['New message: only once']);
  });

  it('shows nothing when no screen is current, and nothing after sign-out', async () => {
    shown.mockClear();
    const current = navigator.current;
    navigator.current = null;
    // Watch the same socket, so the wait below starts when the service has the event too.
    const seen: string[] = [];
    const watcher = await AppwriteService.realtime.subscribe(collectionChannel(Collections.messages), (event) => {
      const text = (event.payload as { text?: unknown }).text;
      if (typeof text === 'string') seen.push(text);
    });
    await eventually(async () => {
      await send(room, other.userId, 'probe');
      await new Promise((resolve) => setTimeout(resolve, 250));
      return seen.includes('probe');
    }, 'the watcher');
    await send(room, other.userId, 'no screen');
    await eventually(() => seen.includes('no screen'), 'the message event');
    // Its room look-up, then the screen check.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await watcher.close();
    navigator.current = current;

    await AppwriteService.account.deleteSession({ sessionId: 'current' });
    SessionStore.clear();
    await AppwriteService.onSessionChanged();
    await send(room, other.userId, 'after sign-out');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(notices()).toEqual([]);
  });
});
