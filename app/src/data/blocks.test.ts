import { ID } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { operator, type Member } from '../testing/backend';
import { memberWithProfile, pairRoomId, signIn as signInMember } from '../testing/members';
import { AppwriteService } from '../appwrite/AppwriteService';
import { blockedMembersQuery, Blocks, type BlockedMember } from './blocks';
import { keys, queryClient } from './serverState';
import { noticeFor } from '../services/RealtimeNotificationService';
import { SessionStore } from '../appwrite/SessionStore';

let me: Member;
let pest: Member;
let friend: Member;

async function signIn(member: Member): Promise<void> {
  await signInMember(member);
  Blocks.forget();
}

beforeAll(async () => {
  // A block names a member with a profile.
  [me, pest, friend] = await Promise.all([memberWithProfile('Me'), memberWithProfile('Pest'), memberWithProfile('Friend')]);
  await signIn(me);
});

afterAll(async () => {
  await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
  SessionStore.clear();
  Blocks.forget();
});

describe('Blocks against the local server', () => {
  it('stores the block exactly as the chat promises, and leaves the member out from then on', async () => {
    expect(await Blocks.hasBlocked(me.userId, pest.userId)).toBe(false);
    await Blocks.blockUser(me.userId, pest.userId);
    expect(await Blocks.hasBlocked(me.userId, pest.userId)).toBe(true);

    const { databases, info } = operator();
    const stored = await databases.listDocuments({ databaseId: info.databaseId, collectionId: 'blockedusers' });
    const mine = stored.documents.filter((d) => d.blockerId === me.userId);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ blockerId: me.userId, blockedUserId: pest.userId, reason: null, isTemporary: null, unblockDate: null });
    // The time is the backend's clock, in UTC.
    expect(mine[0]?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(mine[0]?.$permissions).toEqual([`read("user:${me.userId}")`]);
  });

  it('reads every one of the member’s blocks, page after page, and none of anybody else’s', async () => {
    const { databases, info } = operator();
    // 120 blocks written earlier (another device); the one that matters is on the second page.
    await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        databases.createDocument({
          databaseId: info.databaseId,
          collectionId: 'blockedusers',
          documentId: ID.unique(),
          data: { blockerId: friend.userId, blockedUserId: i === 119 ? pest.userId : `someone${i}`, createdAt: '2025-01-01T10:00:00.000' },
          permissions: [`read("user:${friend.userId}")`],
        }),
      ),
    );
    await signIn(friend);
    const ids = await Blocks.blockedUserIds(friend.userId);
    expect(ids.size).toBe(120);
    expect(ids.has(pest.userId)).toBe(true);
    // The member sees only their own blocks: another member's are not readable.
    await signIn(me);
    expect([...(await Blocks.blockedUserIds(me.userId))]).toEqual([pest.userId]);
  });

  it('shows no notice for a blocked member’s message, and one for anybody else', async () => {
    const { databases, info } = operator();
    const room = async (other: string) =>
      (
        await databases.createDocument({
          databaseId: info.databaseId,
          collectionId: 'chatrooms',
          documentId: pairRoomId(other, me.userId),
          data: { user1Id: other, user2Id: me.userId, lastMessageId: null, lastActive: '2025-01-01T10:00:00.000' },
          permissions: [`read("user:${other}")`, `read("user:${me.userId}")`],
        })
      ).$id;
    const event = (chatRoomId: string, senderId: string) => ({
      events: ['databases.main.collections.messages.documents.x.create'],
      payload: { $id: 'x', chatRoomId, senderId, text: 'hello', $permissions: [`read("user:${senderId}")`, `read("user:${me.userId}")`] },
    });
    expect(await noticeFor(event(await room(pest.userId), pest.userId))).toBeNull();
    const friendsRoom = await room(friend.userId);
    expect(await noticeFor(event(friendsRoom, friend.userId))).toEqual({ text: 'New message: hello', chatRoomId: friendsRoom, senderId: friend.userId });
  });

  it('lifts a block: the member counts as not blocked at once and after a fresh read, and the record is gone', async () => {
    await Blocks.blockUser(me.userId, friend.userId);
    expect(await Blocks.hasBlocked(me.userId, friend.userId)).toBe(true);
    await Blocks.unblockUser(me.userId, friend.userId);
    expect(await Blocks.hasBlocked(me.userId, friend.userId)).toBe(false);
    Blocks.forget();
    expect(await Blocks.hasBlocked(me.userId, friend.userId)).toBe(false);
    expect(await Blocks.hasBlocked(me.userId, pest.userId)).toBe(true);
    await expect(Blocks.unblockUser(me.userId, friend.userId)).rejects.toMatchObject({ type: 'not_found' });
  });

  it('keeps the blocks as one cache entry: askers share one read, and blocking or lifting changes it without another', async () => {
    Blocks.forget();
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      const [first, second] = await Promise.all([Blocks.blockedUserIds(me.userId), Blocks.blockedUserIds(me.userId)]);
      expect(second).toBe(first);
      const reads = fetched.mock.calls.length;
      await Blocks.blockUser(me.userId, friend.userId);
      expect(await Blocks.hasBlocked(me.userId, friend.userId)).toBe(true);
      await Blocks.unblockUser(me.userId, friend.userId);
      expect(await Blocks.hasBlocked(me.userId, friend.userId)).toBe(false);
      // One request for the block and one for lifting it; nothing read again.
      expect(fetched.mock.calls.length).toBe(reads + 2);
    } finally {
      fetched.mockRestore();
    }
  });

  it("the blocked members list has each member's profile, and loses a member as the block is lifted", async () => {
    await Blocks.blockUser(me.userId, friend.userId);
    const listed = await queryClient.fetchQuery(blockedMembersQuery(me.userId));
    expect(listed.map((m) => [m.id, m.profile?.fullName]).sort()).toEqual(
      [
        [pest.userId, 'Pest'],
        [friend.userId, 'Friend'],
      ].sort(),
    );
    await Blocks.unblockUser(me.userId, friend.userId);
    expect(queryClient.getQueryData<readonly BlockedMember[]>(keys.blockedMembers(me.userId))?.map((m) => m.id)).toEqual([pest.userId]);
  });
});
