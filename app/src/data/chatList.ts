import { SessionStore } from '../appwrite/SessionStore';
import { NetworkState } from '../platform/networkState';
import type { Subscription } from './backend';
import { Blocks } from './blocks';
import { chatListBackend } from './chatListBackend';
import { loadConversations, unreadTotal, type ConversationEntry } from './conversations';
import { Messages, type MessageRecord } from './messages';
import { toProfile } from './records';
import { keys, queryClient } from './serverState';

/** Rows older than this are read again on the next visit (names and photos change without a message). */
export const KEPT_MAX_AGE_MS = 30_000;

/** Rows whose partners go into the profile cache with the read itself (a screen's worth and more). */
const PARTNERS_KEPT_AT_ONCE = 30;

/**
 * A row's partner as the list read them, into the profile cache, so their chat shows them at once.
 * Each entry is one more kept query (with its timer), so a long list puts in only what is near.
 */
export function rememberPartner(entry: ConversationEntry): void {
  if (queryClient.getQueryData(keys.profile(entry.other_user_id)) === entry.other_user) return;
  // A member without a profile is left to the chat's own read.
  const standIn = toProfile({ $id: entry.other_user_id, userId: entry.other_user_id });
  if (JSON.stringify(entry.other_user) === JSON.stringify(standIn)) return;
  queryClient.setQueryData(keys.profile(entry.other_user_id), entry.other_user);
}

/** The chat list as read: its rows and the blocks they were read with. */
export interface ChatList {
  entries: ConversationEntry[];
  /** The blocked members' ids, sorted: rows read under other blocks are read again. */
  blocked: string;
}

export const blockedKey = (ids: ReadonlySet<string>): string => [...ids].sort().join(' ');

/**
 * The member's chat list in the cache, kept between visits: shown at once on the next visit, and
 * read again when realtime told of a message or read mark since, the network came back, the
 * member's blocks differ or the rows are old.
 */
export const chatListQuery = (userId: string) =>
  ({
    queryKey: keys.chatList(userId),
    queryFn: async (): Promise<ChatList> => {
      let blocked: ReadonlySet<string> = new Set();
      const entries = await loadConversations(chatListBackend(), userId, async () => (blocked = await Blocks.blockedUserIds(userId)));
      // The partners of the first rows, which a member sees and opens first; the others as their rows are reached.
      for (const entry of entries.slice(0, PARTNERS_KEPT_AT_ONCE)) rememberPartner(entry);
      // The same count the "Chat" tab shows, read with the rows: the tab need not count again.
      queryClient.setQueryData(keys.unreadTotal(userId), entries.reduce((total, entry) => total + entry.unread_count, 0));
      return { entries, blocked: blockedKey(blocked) };
    },
    staleTime: KEPT_MAX_AGE_MS,
    gcTime: Infinity,
  }) as const;

/**
 * Starts the signed-in member's chat list read when none is kept: once a screen with the "Chat" tab
 * has settled, and when a finger comes down on the tab (the tap itself comes when it lifts). The
 * screen then takes the read under way, or shows the rows kept, which realtime marks old.
 */
export function readChatListAhead(me: string | null = SessionStore.cachedUserId): void {
  if (!me) return;
  const query = chatListQuery(me);
  if (queryClient.getQueryData(query.queryKey) === undefined) void queryClient.prefetchQuery(query);
}

/** The member's unread messages over all conversations, for the "Chat" tab. */
export const unreadTotalQuery = (userId: string) =>
  ({
    queryKey: keys.unreadTotal(userId),
    queryFn: () => unreadTotal(chatListBackend(), userId, () => Blocks.blockedUserIds(userId)),
    gcTime: Infinity,
  }) as const;

/** Both entries of every member on this device (only the signed-in member's exist). */
function invalidate(): void {
  // A read under way is dropped for a new one, so the newest change wins.
  void queryClient.invalidateQueries({ queryKey: keys.member('chatList') });
  void queryClient.invalidateQueries({ queryKey: keys.member('unreadTotal') });
}

async function messageChanged(message: MessageRecord): Promise<void> {
  // A read mark changes the unread counts as a new message does; either makes a page read ahead old.
  Messages.forgetAhead(message.chatRoomId);
  const { senderId } = message;
  for (const query of queryClient.getQueryCache().findAll({ queryKey: keys.member('chatList') })) {
    const userId = query.queryKey[2];
    if (typeof userId !== 'string' || senderId === '') continue;
    try {
      // A blocked member's messages change nothing the list shows.
      if (await Blocks.hasBlocked(userId, senderId)) return;
    } catch {
      // The read itself reads the blocks again and decides.
    }
  }
  invalidate();
}

let subscription: Subscription | null = null;
let stopNetwork: (() => void) | null = null;

/**
 * Realtime keeps the entries current from the first read on, also while the list is not shown
 * (they are then read again on the next visit). Once per session; `stop` ends it.
 */
export const ChatListFollow = {
  start(): void {
    if (subscription) return;
    subscription = Messages.subscribe({ onCreate: (m) => void messageChanged(m), onUpdate: (m) => void messageChanged(m) }, 'Chat list');
    // A list that could not load (or missed messages) while there was no network reads again.
    stopNetwork = NetworkState.subscribe((online) => {
      if (online) invalidate();
    });
  },

  get following(): boolean {
    return subscription !== null;
  },

  /** Sign-out, tests: nobody follows the rooms any more, so what was read ahead cannot be kept current. */
  stop(): void {
    subscription?.close();
    subscription = null;
    stopNetwork?.();
    stopNetwork = null;
    Messages.forgetAhead();
  },
};

/** A block made on this device takes the member's rows out of the kept list at once, not only at the next read. */
export function leaveOutBlocked(blockerId: string, blockedUserId: string): void {
  const key = keys.chatList(blockerId);
  const state = queryClient.getQueryState<ChatList>(key);
  if (!state?.data) return;
  queryClient.setQueryData<ChatList>(
    key,
    (list) => list && { ...list, entries: list.entries.filter((entry) => entry.other_user_id !== blockedUserId) },
    // Still the same read: a search applied to it stays applied.
    { updatedAt: state.dataUpdatedAt },
  );
}
