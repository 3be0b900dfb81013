/*
 * Exercises the kept chat list against a real backend: one signed-in member shares a room with
 * each of two others, and the cases look at what lands in the shared query cache. Where a case
 * must prove that nothing was read, or how often, it spies on the global `fetch`. All cases use
 * the same cache, rooms and session in order, so the messages and the running follow that one case
 * leaves behind are still there for the next.
 */
import '../testing/nodeBrowserGlobals';
import { ID, Permission, Role } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppwriteService } from '../appwrite/AppwriteService';
import { SessionStore } from '../appwrite/SessionStore';
import { createMember, eventually, operator, writeUntilHeard, type Member } from '../testing/backend';
import { Blocks } from './blocks';
import { ChatListFollow, chatListQuery, KEPT_MAX_AGE_MS, leaveOutBlocked, readChatListAhead, unreadTotalQuery, type ChatList } from './chatList';
import { OwnProfile, Profiles } from './profiles';
import { keys, queryClient } from './serverState';

let me: Member;
let ana: Member;
let pest: Member;
let anaRoom: string;
let pestRoom: string;

async function profile(member: Member): Promise<void> {
  const { databases, info } = operator();
  await databases.createDocument({
    databaseId: info.databaseId,
    collectionId: 'profiles',
    documentId: member.userId,
    data: { userId: member.userId, fullName: member.name, avatarLetter: member.name[0], photos: [], joinedGroups: [] },
    permissions: [Permission.read(Role.any())],
  });
}

/**
 * The room carries no last message id, so the list has to find its last message with the
 * newest-first query.
 */
async function room(other: Member): Promise<string> {
  const { databases, info } = operator();
  const doc = await databases.createDocument({
    databaseId: info.databaseId,
    collectionId: 'chatrooms',
    documentId: ID.unique(),
    data: { user1Id: me.userId, user2Id: other.userId, lastMessageId: null, lastActive: '2025-01-01T10:00:00.000' },
    permissions: [Permission.read(Role.user(me.userId)), Permission.read(Role.user(other.userId))],
  });
  return doc.$id;
}

async function message(chatRoomId: string, from: Member, text: string): Promise<void> {
  const { databases, info } = operator();
  await databases.createDocument({
    databaseId: info.databaseId,
    collectionId: 'messages',
    documentId: ID.unique(),
    data: { chatRoomId, senderId: from.userId, text, createdAt: new Date().toISOString(), isRead: false, status: 'sent', replyToId: null },
    permissions: [Permission.read(Role.user(me.userId)), Permission.read(Role.user(from.userId))],
  });
}

/**
 * Gives undefined, not 0, when there is no list or no such row, so it also tells whether a row is
 * present.
 */
const unreadOf = (list: ChatList | undefined, roomId: string) => list?.entries.find((entry) => entry.id === roomId)?.unread_count;
const cachedList = () => queryClient.getQueryData<ChatList>(chatListQuery(me.userId).queryKey);
const listState = () => queryClient.getQueryCache().find({ queryKey: chatListQuery(me.userId).queryKey });

beforeAll(async () => {
  [me, ana, pest] = (await Promise.all(['Me', 'Ana', 'Pest'].map((name) => createMember(name)))) as [Member, Member, Member];
  await Promise.all([me, ana, pest].map(profile));
  [anaRoom, pestRoom] = [await room(ana), await room(pest)];
  await message(anaRoom, ana, 'hello');
  await AppwriteService.account.createEmailPasswordSession({ email: me.email, password: me.password });
  SessionStore.setUserId(me.userId);
});

afterAll(async () => {
  ChatListFollow.stop();
  OwnProfile.forget();
  // A failed delete is swallowed so that the stores below are still cleared.
  await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
  SessionStore.clear();
  Blocks.forget();
});

describe('the chat list in the cache', () => {
  it('is read once and kept for the next visit, with the partners put in the profile cache', async () => {
    const list = await queryClient.fetchQuery(chatListQuery(me.userId));
    expect(unreadOf(list, anaRoom)).toBe(1);
    expect(Profiles.peek(ana.userId)).toMatchObject({ fullName: 'Ana' });
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      // `toBe` asks for the very same object: within the 30,000 ms the cache hands back its kept
      // value, while a new read would build another.
      expect(await queryClient.fetchQuery(chatListQuery(me.userId))).toBe(list);
      expect(fetched).not.toHaveBeenCalled();
    } finally {
      fetched.mockRestore();
    }
    // Old rows are read again on the next visit.
    const readAt = listState()?.state.dataUpdatedAt ?? 0;
    // The clock is moved instead of waited for: 30,001 ms after the read, one past the limit.
    const now = vi.spyOn(Date, 'now').mockReturnValue(readAt + KEPT_MAX_AGE_MS + 1);
    try {
      expect(listState()?.isStaleByTime(KEPT_MAX_AGE_MS)).toBe(true);
    } finally {
      now.mockRestore();
    }
  });

  it('gives the "Chat" tab the count its rows add up to, the one the tab reads by itself', async () => {
    // A `staleTime` of 0 forces a read into the same cache entry, even though the rows of the case
    // before are still fresh.
    const list = await queryClient.fetchQuery({ ...chatListQuery(me.userId), staleTime: 0 });
    const rows = list.entries.reduce((total, entry) => total + entry.unread_count, 0);
    // Without a positive sum, two empty answers would agree at 0 and prove nothing.
    expect(rows).toBeGreaterThan(0);
    expect(queryClient.getQueryData(keys.unreadTotal(me.userId))).toBe(rows);
    // Calling `queryFn` directly goes past the cache, which already holds the total the list put
    // there, so this is a separate count.
    expect(await unreadTotalQuery(me.userId).queryFn()).toBe(rows);
  });

  it('is marked old by a message heard over realtime, and the next read has the new count', async () => {
    await queryClient.fetchQuery(chatListQuery(me.userId));
    ChatListFollow.start();
    // Nothing observes the query here, so invalidating it only sets the mark; no refetch clears it
    // before the check sees it.
    await writeUntilHeard(() => message(anaRoom, ana, 'are you there?'), () => listState()?.state.isInvalidated === true, 'the list marked old');
    const list = await queryClient.fetchQuery(chatListQuery(me.userId));
    // A lower bound, because the write is passed as a function that may run more than once: 1 from
    // the setup plus at least 1 here.
    expect(unreadOf(list, anaRoom)).toBeGreaterThanOrEqual(2);
  });

  it('a block made on this device takes the rows out without a read, as the same read', async () => {
    await queryClient.fetchQuery({ ...chatListQuery(me.userId), staleTime: 0 });
    await eventually(() => unreadOf(cachedList(), pestRoom) !== undefined, 'the row of the member to block');
    const readAt = listState()?.state.dataUpdatedAt;
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      leaveOutBlocked(me.userId, pest.userId);
      // No list is kept under this member's key, so the call must return early without reading or
      // creating one.
      leaveOutBlocked(ana.userId, pest.userId);
      expect(fetched).not.toHaveBeenCalled();
    } finally {
      fetched.mockRestore();
    }
    expect(cachedList()?.entries.map((entry) => entry.id)).toEqual([anaRoom]);
    // The read time is carried over, so the rows still age from when they were really read.
    expect(listState()?.state.dataUpdatedAt).toBe(readAt);
  });

  it('is read ahead only when none is kept, and the screen takes the read under way', async () => {
    // The cases before left a list, and `readChatListAhead` does nothing while one is kept.
    queryClient.removeQueries({ queryKey: chatListQuery(me.userId).queryKey });
    const reads = vi.spyOn(globalThis, 'fetch');
    let roomReads: number | undefined;
    try {
      readChatListAhead(me.userId);
      const taken = queryClient.fetchQuery(chatListQuery(me.userId));
      expect(unreadOf(await taken, anaRoom)).toBeGreaterThanOrEqual(1);
      // One load also asks for profiles and messages, so only room requests are counted; `fetch`
      // may be given a string, a URL or a Request.
      roomReads = reads.mock.calls.filter(([input]) => String(input instanceof Request ? input.url : input).includes('/collections/chatrooms/')).length;
    } finally {
      reads.mockRestore();
    }
    // Two rooms fit one page, so a single load asks once; a second request would mean the screen
    // had started its own read.
    expect(roomReads).toBe(1);
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      readChatListAhead(me.userId);
      // An explicit null does not trigger the default parameter, so this reaches the check for a
      // missing member.
      readChatListAhead(null);
      expect(fetched).not.toHaveBeenCalled();
    } finally {
      fetched.mockRestore();
    }
  });

  it('is gone after sign-out', async () => {
    // The list is read first, so that its absence afterwards is the work of `forget`.
    await queryClient.fetchQuery(chatListQuery(me.userId));
    OwnProfile.forget();
    expect(cachedList()).toBeUndefined();
  });
});
