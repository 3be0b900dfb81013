import { Query } from 'appwrite';
import { Collections } from '../appwrite/Collections';
import { attributes, callApi, listAll } from './backend';
import { leaveOutBlocked } from './chatList';
import { Profiles, type ProfileRecord } from './profiles';
import { keys, queryClient } from './serverState';

/** Every `blockedusers` document of the blocker, page after page until a short page. */
async function readBlockedIds(blockerId: string): Promise<Set<string>> {
  const docs = await listAll(Collections.blockedusers, [Query.equal('blockerId', blockerId)]);
  const ids = new Set<string>();
  for (const doc of docs) {
    const blocked = attributes(doc).blockedUserId;
    if (typeof blocked === 'string' && blocked !== '') ids.add(blocked);
  }
  return ids;
}

/**
 * The member's own blocks. While a block lasts, the blocked member's messages stay out of chats,
 * the chat list and notices; the blocker can lift it from their list of blocked members.
 */
/** The blocker's blocks in the cache; blocks made on another device show up within 30 s. */
const blockedIdsQuery = (blockerId: string) => ({
  queryKey: keys.blockedIds(blockerId),
  queryFn: () => readBlockedIds(blockerId),
  staleTime: 30_000,
});

/** A block or its lifting made on this device, into the cached blocks (a list not read yet is read when asked). */
function change(blockerId: string, edit: (ids: Set<string>) => void): void {
  queryClient.setQueryData<ReadonlySet<string>>(keys.blockedIds(blockerId), (ids) => {
    if (!ids) return ids;
    const next = new Set(ids);
    edit(next);
    return next;
  });
}

export const Blocks = {
  /** Ids of the members `blockerId` has blocked. Fails when the blocks cannot be read (and the next caller asks again). */
  blockedUserIds(blockerId: string): Promise<ReadonlySet<string>> {
    return queryClient.fetchQuery(blockedIdsQuery(blockerId));
  },

  /** The blocks read again now (blocks made on another device included). */
  readBlockedUserIds(blockerId: string): Promise<ReadonlySet<string>> {
    return queryClient.fetchQuery({ ...blockedIdsQuery(blockerId), staleTime: 0 });
  },

  async hasBlocked(blockerId: string, otherId: string): Promise<boolean> {
    return (await Blocks.blockedUserIds(blockerId)).has(otherId);
  },

  /** Stores the block; from then on this device leaves the member's messages out. */
  async blockUser(blockerId: string, blockedUserId: string): Promise<void> {
    await callApi('POST', '/blocks', { blockedUserId });
    change(blockerId, (ids) => ids.add(blockedUserId));
    void queryClient.invalidateQueries({ queryKey: keys.blockedMembers(blockerId) });
    // The chat list loses the member's row at once, not only at its next read.
    leaveOutBlocked(blockerId, blockedUserId);
  },

  /** Lifts the block; the member's new messages show again from then on. */
  async unblockUser(blockerId: string, blockedUserId: string): Promise<void> {
    await callApi('DELETE', `/blocks/${encodeURIComponent(blockedUserId)}`);
    change(blockerId, (ids) => ids.delete(blockedUserId));
    queryClient.setQueryData<readonly BlockedMember[]>(keys.blockedMembers(blockerId), (members) => members?.filter((m) => m.id !== blockedUserId));
  },

  /** Forgets what was read (tests; sign-out empties the whole cache). */
  forget(): void {
    queryClient.removeQueries({ queryKey: keys.member('blocked') });
  },
};

/** A member the signed-in member has blocked, with their profile. */
export interface BlockedMember {
  id: string;
  /** Null when the member has no readable profile (gone, or suspended). */
  profile: ProfileRecord | null;
}

/** The blocked members screen's list: the blocks read afresh each time it is built, each with its profile. */
export const blockedMembersQuery = (blockerId: string) => ({
  queryKey: keys.blockedMembers(blockerId),
  queryFn: async (): Promise<readonly BlockedMember[]> => {
    const ids = [...(await Blocks.readBlockedUserIds(blockerId))];
    return Promise.all(ids.map(async (id) => ({ id, profile: await Profiles.find(id) })));
  },
  refetchOnMount: 'always',
} as const);
