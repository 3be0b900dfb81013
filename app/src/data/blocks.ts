import { Query } from 'appwrite';
import { clock } from '../lib/clock';
import { Collections } from '../services/Collections';
import { attributes, callApi, listAll } from './backend';

/** Blocks made on another device of the same member show up within this time. */
const MAX_AGE_MS = 30_000;

interface Cached {
  userId: string;
  loadedAt: number;
  ids: Promise<Set<string>>;
}

let cached: Cached | null = null;
const listeners = new Set<(blockerId: string, blockedUserId: string) => void>();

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
export const Blocks = {
  /** Ids of the members `blockerId` has blocked. Fails when the blocks cannot be read. */
  blockedUserIds(blockerId: string): Promise<ReadonlySet<string>> {
    const now = clock.now();
    if (!cached || cached.userId !== blockerId || now - cached.loadedAt > MAX_AGE_MS) {
      const entry: Cached = { userId: blockerId, loadedAt: now, ids: readBlockedIds(blockerId) };
      // A failed read is not kept: the next caller asks again.
      entry.ids.catch(() => {
        if (cached === entry) cached = null;
      });
      cached = entry;
    }
    return cached.ids;
  },

  async hasBlocked(blockerId: string, otherId: string): Promise<boolean> {
    return (await Blocks.blockedUserIds(blockerId)).has(otherId);
  },

  /** Stores the block; from then on this device leaves the member's messages out. */
  async blockUser(blockerId: string, blockedUserId: string): Promise<void> {
    await callApi('POST', '/blocks', { blockedUserId });
    const current = cached;
    if (current && current.userId === blockerId) {
      current.ids = current.ids.then(
        (ids) => new Set([...ids, blockedUserId]),
        () => readBlockedIds(blockerId),
      );
    }
    for (const listener of [...listeners]) listener(blockerId, blockedUserId);
  },

  /** Lifts the block; the member's new messages show again from then on. */
  async unblockUser(blockerId: string, blockedUserId: string): Promise<void> {
    await callApi('DELETE', `/blocks/${encodeURIComponent(blockedUserId)}`);
    const current = cached;
    if (current && current.userId === blockerId) {
      current.ids = current.ids.then(
        (ids) => new Set([...ids].filter((id) => id !== blockedUserId)),
        () => readBlockedIds(blockerId),
      );
    }
  },

  /** Called after each block made on this device, so open screens can leave the member out at once. */
  onBlocked(listener: (blockerId: string, blockedUserId: string) => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Forgets what was read (sign-out, tests). */
  forget(): void {
    cached = null;
  },
};
