/*
 * Sends, reads and marks one-to-one messages on a running backend, with members signing in by
 * turns to act for each side of a room. The first test follows two messages through the room,
 * compares the answers of sending, single reads and pages, then tries an outsider. The second
 * takes `markRead` through its two early exits before letting it write, and counts unread messages
 * with the operator's access.
 */
import { ID, Query } from 'node-appwrite';
import { afterAll, describe, expect, it } from 'vitest';
import { AppwriteService } from '../appwrite/AppwriteService';
import { SessionStore } from '../appwrite/SessionStore';
import { operator } from '../testing/backend';
import { memberWithProfile, signIn } from '../testing/members';
import { ChatRooms } from './chatRooms';
import { Messages } from './messages';

/**
 * Counts unread messages from both senders; `total` covers the matches, not just the returned
 * page.
 */
async function unreadOf(chatRoomId: string): Promise<number> {
  const { databases, info } = operator();
  const list = await databases.listDocuments({ databaseId: info.databaseId, collectionId: 'messages', queries: [Query.equal('chatRoomId', chatRoomId), Query.equal('isRead', false)] });
  return list.total;
}

afterAll(async () => {
  await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
  SessionStore.clear();
});

describe('one-to-one messages through the api function', () => {
  it('sends under the id the pending echo waits for, and only a member of the room may send', async () => {
    const [ann, bob, eve] = [await memberWithProfile('Ann'), await memberWithProfile('Bob'), await memberWithProfile('Eve')];
    await signIn(ann);
    const roomId = await ChatRooms.open(bob.userId);
    // Opening again, from either side, is the same room.
    expect(await ChatRooms.open(bob.userId)).toBe(roomId);
    // The caller picks the id before sending, and the stored message must come back under it with
    // its text trimmed.
    const id = ID.unique();
    const sent = await Messages.send(roomId, { id, text: '  hello Bob  ', replyToId: null });
    // The record holds the message's attributes and id, nothing else of the document.
    expect(sent).toEqual({ id, chatRoomId: roomId, senderId: ann.userId, text: 'hello Bob', createdAt: expect.any(String), replyToId: null, isRead: false, status: 'sent' });
    expect((await ChatRooms.get(roomId)).lastMessageId).toBe(id);

    await signIn(bob);
    expect(await ChatRooms.open(ann.userId)).toBe(roomId);
    expect((await Messages.newestFirst(roomId, 0, 50)).map((m) => m.text)).toEqual(['hello Bob']);
    const answer = ID.unique();
    await Messages.send(roomId, { id: answer, text: 'hi Ann', replyToId: id });
    // A page's records are the same records as single reads give, newest first.
    const page = await Messages.newestFirst(roomId, 0, 50);
    expect(page).toEqual([await Messages.get(answer), await Messages.get(id)]);
    expect(page[0]).toEqual({ id: answer, chatRoomId: roomId, senderId: bob.userId, text: 'hi Ann', createdAt: expect.any(String), replyToId: id, isRead: false, status: 'sent' });
    // `reverse` works in place, so a copy is turned round. The two orders mirror each other
    // because both messages fit in the limit of 50.
    expect(await Messages.oldestFirst(roomId, 50)).toEqual([...page].reverse());

    await signIn(eve);
    await expect(Messages.send(roomId, { id: ID.unique(), text: 'let me in', replyToId: null })).rejects.toMatchObject({ name: 'ApiError', type: 'unauthorized' });
    // Nor can she read the pair's messages.
    expect(await Messages.newestFirst(roomId, 0, 50)).toEqual([]);
  });

  it('marks the partner\'s messages read, but tells a blocked partner nothing', async () => {
    const [ann, bob] = [await memberWithProfile('Ann Reader'), await memberWithProfile('Bob Writer')];
    await signIn(bob);
    const roomId = await ChatRooms.open(ann.userId);
    for (const text of ['one', 'two']) await Messages.send(roomId, { id: ID.unique(), text, replyToId: null });

    await signIn(ann);
    // Bob is hidden and wrote both unread messages, so `markRead` returns before it asks
    // `stillShown`.
    await Messages.markRead(roomId, ann.userId, new Set([bob.userId]), () => true);
    expect(await unreadOf(roomId)).toBe(2);
    // Nobody is hidden now, but `stillShown` answers false, so it stops just before the call that
    // marks.
    await Messages.markRead(roomId, ann.userId, new Set(), () => false);
    expect(await unreadOf(roomId)).toBe(2);
    // Both checks pass, and one call for the room takes the count from 2 to 0.
    await Messages.markRead(roomId, ann.userId, new Set(), () => true);
    expect(await unreadOf(roomId)).toBe(0);
  });
});
