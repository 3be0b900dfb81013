import { ID, Permission, Role } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../config';
import { AppwriteService } from '../appwrite/AppwriteService';
import { Blocks } from './blocks';
import { SessionStore } from '../appwrite/SessionStore';
import { createMember, operator, type Member } from '../testing/backend';
import { loadConversations, unreadTotal, type ChatListBackend } from './conversations';
import type { DocumentLister, ListParams } from '../lib/pagedList';

let me: Member;
let anna: Member;
let ben: Member;
let gone: Member;
let pest: Member;
const rooms: Record<string, string> = {};

const stamp = (minute: number): string => `2025-01-01T${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00.000`;

async function profile(member: Member): Promise<void> {
  const { databases, info } = operator();
  await databases.createDocument({
    databaseId: info.databaseId,
    collectionId: 'profiles',
    documentId: member.userId,
    data: { userId: member.userId, fullName: member.name, avatarLetter: member.name[0], photos: [], joinedGroups: [] },
    permissions: [Permission.read(Role.any()), Permission.update(Role.user(member.userId))],
  });
}

// As the backend stores them: a room and its messages are read by its two members only.
const membersOf = new Map<string, string[]>();
const readBy = (ids: readonly string[]) => ids.filter((id) => !id.startsWith('filler')).map((id) => Permission.read(Role.user(id)));

async function room(user1Id: string, user2Id: string, minute: number): Promise<string> {
  const { databases, info } = operator();
  const doc = await databases.createDocument({
    databaseId: info.databaseId,
    collectionId: 'chatrooms',
    documentId: ID.unique(),
    data: { user1Id, user2Id, lastMessageId: null, lastActive: stamp(minute) },
    permissions: readBy([user1Id, user2Id]),
  });
  membersOf.set(doc.$id, [user1Id, user2Id]);
  return doc.$id;
}

async function message(chatRoomId: string, senderId: string, text: string, minute: number, isRead = false): Promise<void> {
  const { databases, info } = operator();
  await databases.createDocument({
    databaseId: info.databaseId,
    collectionId: 'messages',
    documentId: ID.unique(),
    data: { chatRoomId, senderId, text, createdAt: stamp(minute), isRead, status: 'sent', replyToId: null },
    permissions: readBy(membersOf.get(chatRoomId) ?? []),
  });
}

const backend = (databases: DocumentLister = AppwriteService.databases): ChatListBackend => ({ databases, databaseId: config.databaseId });
const blocks = () => Blocks.blockedUserIds(me.userId);

beforeAll(async () => {
  [me, anna, ben, gone, pest] = (await Promise.all(['Me', 'Anna', 'Ben', 'Gone', 'Pest'].map((name) => createMember(name)))) as [Member, Member, Member, Member, Member];
  await Promise.all([me, anna, ben, pest].map(profile));
  rooms.anna = await room(me.userId, anna.userId, 600);
  rooms.ben = await room(ben.userId, me.userId, 590);
  rooms.gone = await room(me.userId, gone.userId, 580);
  rooms.pest = await room(pest.userId, me.userId, 570);
  // More rooms than one page holds, with partners that have no profile.
  await Promise.all(Array.from({ length: 105 }, (_, i) => room(`filler${i}`, me.userId, i)));
  await Promise.all([
    message(rooms.anna, anna.userId, 'first from anna', 10),
    message(rooms.anna, anna.userId, 'read already', 11, true),
    message(rooms.anna, me.userId, 'mine, unread by her', 12),
    message(rooms.anna, anna.userId, 'newest from anna', 13),
    message(rooms.pest, pest.userId, 'spam', 14),
  ]);
  await AppwriteService.account.createEmailPasswordSession({ email: me.email, password: me.password });
  SessionStore.setUserId(me.userId);
  await Blocks.blockUser(me.userId, pest.userId);
});

afterAll(async () => {
  await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
  SessionStore.clear();
  Blocks.forget();
});

describe('loadConversations against the local server', () => {
  it('pages through every room, newest first, without the blocked member, with counts, last messages and fallbacks', async () => {
    const entries = await loadConversations(backend(), me.userId, blocks);
    expect(entries).toHaveLength(108);
    expect(entries.slice(0, 3).map((e) => e.id)).toEqual([rooms.anna, rooms.ben, rooms.gone]);
    expect(entries.some((e) => e.id === rooms.pest)).toBe(false);

    const [withAnna, withBen, withGone] = entries;
    expect(withAnna).toMatchObject({ $id: rooms.anna, user1Id: me.userId, other_user_id: anna.userId, unread_count: 2 });
    expect(withAnna?.other_user).toMatchObject({ $id: anna.userId, userId: anna.userId, fullName: 'Anna' });
    expect(withAnna?.other_user.id).toBe(anna.userId);
    expect(withAnna?.last_message).toMatchObject({ text: 'newest from anna', id: expect.any(String) });
    expect(withBen).toMatchObject({ other_user_id: ben.userId, unread_count: 0, last_message: null });
    // A partner without a profile keeps the row: no name ("Unknown User"), but the id to open it with.
    expect(withGone?.other_user).toMatchObject({ $id: gone.userId, id: gone.userId, userId: gone.userId, fullName: null, displayName: 'Unknown User' });
    expect(entries.at(-1)?.other_user_id).toBe('filler0');
  });

  it('reads a fixed number of requests per page of rooms, whatever the number of rooms, with the same result', async () => {
    const real = AppwriteService.databases;
    const asked: string[] = [];
    const counting: DocumentLister = {
      listDocuments: (params: ListParams) => {
        asked.push(params.collectionId);
        return real.listDocuments(params);
      },
    };
    const entries = await loadConversations(backend(counting), me.userId, blocks);
    const roomPages = asked.filter((c) => c === 'chatrooms').length;
    expect(roomPages).toBe(Math.floor(entries.length / 100) + 1);
    // Per page of rooms: its profiles, its unread messages, its last messages.
    expect(asked.filter((c) => c === 'profiles').length).toBeLessThanOrEqual(roomPages);
    expect(asked.filter((c) => c === 'messages').length).toBeLessThanOrEqual(2 * roomPages);
    expect(entries).toEqual(await loadConversations(backend(), me.userId, blocks, 1));
  });

  it('asks for the rows of a page of rooms without waiting for the blocks, and still leaves the blocked member out', async () => {
    const real = AppwriteService.databases;
    let answerBlocks: () => void = () => undefined;
    const blocksAnswered = new Promise<void>((resolve) => (answerBlocks = resolve));
    const asked = new Set<string>();
    // The blocks come only once the rows' own reads have gone out; a load waiting for them would never end.
    const lister: DocumentLister = {
      listDocuments: (params: ListParams) => {
        asked.add(params.collectionId);
        if (asked.has('profiles') && asked.has('messages')) answerBlocks();
        return real.listDocuments(params);
      },
    };
    const entries = await loadConversations(backend(lister), me.userId, async () => {
      await blocksAnswered;
      return blocks();
    });
    expect(entries).toHaveLength(108);
    expect(entries.some((e) => e.id === rooms.pest)).toBe(false);
    expect(entries[0]).toMatchObject({ id: rooms.anna, unread_count: 2 });
  });

  it('counts more unread messages than one page holds', async () => {
    const busy = await createMember('Busy');
    await profile(busy);
    const busyRoom = await room(busy.userId, me.userId, 700);
    await Promise.all(Array.from({ length: 102 }, (_, i) => message(busyRoom, busy.userId, `n${i}`, 100 + i)));
    const entries = await loadConversations(backend(), me.userId, blocks);
    expect(entries[0]).toMatchObject({ id: busyRoom, unread_count: 102 });
    expect(entries.find((e) => e.id === rooms.anna)?.unread_count).toBe(2);
  });

  it('abandons the whole load when profiles cannot be read, and when the blocks cannot', async () => {
    const real = AppwriteService.databases;
    const failingProfiles: DocumentLister = {
      listDocuments: (params: ListParams) =>
        params.collectionId === 'profiles' ? Promise.reject(new Error('network down')) : real.listDocuments(params),
    };
    await expect(loadConversations(backend(failingProfiles), me.userId, blocks)).rejects.toThrow('network down');
    await expect(loadConversations(backend(), me.userId, () => Promise.reject(new Error('no blocks')))).rejects.toThrow('no blocks');
  });

  it('takes the last message by the id the room carries, and the newest when that message is gone', async () => {
    const { databases, info } = operator();
    const [cleo, dan] = await Promise.all([createMember('Cleo'), createMember('Dan')]);
    await Promise.all([profile(cleo), profile(dan)]);
    const [cleoRoom, danRoom] = await Promise.all([room(cleo.userId, me.userId, 800), room(me.userId, dan.userId, 799)]);
    await Promise.all([message(cleoRoom, cleo.userId, 'older from cleo', 20), message(danRoom, dan.userId, 'still there', 20)]);
    const kept = await databases.createDocument({
      databaseId: info.databaseId,
      collectionId: 'messages',
      documentId: ID.unique(),
      data: { chatRoomId: cleoRoom, senderId: cleo.userId, text: 'the last one', createdAt: stamp(21), isRead: true, status: 'sent', replyToId: null },
      permissions: readBy(membersOf.get(cleoRoom) ?? []),
    });
    const setLast = (chatRoomId: string, lastMessageId: string) =>
      databases.updateDocument({ databaseId: info.databaseId, collectionId: 'chatrooms', documentId: chatRoomId, data: { lastMessageId } });
    await Promise.all([setLast(cleoRoom, kept.$id), setLast(danRoom, 'removedmessage')]);
    const [withCleo, withDan] = await loadConversations(backend(), me.userId, blocks);
    expect(withCleo).toMatchObject({ id: cleoRoom, unread_count: 1, last_message: { id: kept.$id, text: 'the last one' } });
    expect(withDan).toMatchObject({ id: danRoom, unread_count: 1, last_message: { text: 'still there' } });
  });

  it('the unread total is the sum of the rows, without a blocked member’s messages', async () => {
    const entries = await loadConversations(backend(), me.userId, blocks);
    const sum = entries.reduce((total, entry) => total + entry.unread_count, 0);
    expect(sum).toBeGreaterThanOrEqual(2);
    await expect(unreadTotal(backend(), me.userId, blocks)).resolves.toBe(sum);
    // Without the block, the spam counts too.
    await expect(unreadTotal(backend(), me.userId, async () => new Set())).resolves.toBe(sum + 1);
  });
});
