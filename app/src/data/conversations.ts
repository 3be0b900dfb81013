import { Query, type Models } from 'appwrite';
import { Collections } from '../appwrite/Collections';
import { toMessage, toProfile, type MessageRecord as MessageMap, type ProfileRecord } from './records';
import { boundedMap } from '../lib/boundedMap';
import { chunks, PAGE_SIZE, type DocumentLister } from '../lib/pagedList';

/** One row of the chat list: the room's data and what the list shows about it. */
export type ConversationEntry = Record<string, unknown> & {
  id: string;
  other_user: ProfileRecord;
  other_user_id: string;
  unread_count: number;
  last_message: MessageMap | null;
};

/**
 * The chat list's read model: rooms, their partners' profiles, unread counts and last messages. The backend
 * is passed in (the app's is `chatListBackend`), so the model also runs outside the app, as the bench does.
 */
export interface ChatListBackend {
  databases: DocumentLister;
  databaseId: string;
}

/** Rooms looked up alone at once, when a grouped read cannot answer for them. */
export const LOOKUP_CONCURRENCY = 6;

const data = (doc: Models.Document): Record<string, unknown> => doc as Record<string, unknown>;

interface RoomRef {
  id: string;
  other: string;
  lastMessageId: string | null;
}

export function otherMemberOf(room: Record<string, unknown>, me: string): string {
  const other = room.user1Id === me ? room.user2Id : room.user1Id;
  return typeof other === 'string' ? other : '';
}

const list = (backend: ChatListBackend, collectionId: string, queries: string[]) =>
  backend.databases.listDocuments({ databaseId: backend.databaseId, collectionId, queries });

/**
 * Every document of a query in as few sequential round trips as its size allows: the first page tells
 * the total, and the pages after it are asked for side by side.
 */
async function listAllAtOnce(backend: ChatListBackend, collectionId: string, queries: string[]): Promise<Models.Document[]> {
  const first = await list(backend, collectionId, [...queries, Query.limit(PAGE_SIZE)]);
  if (first.total <= first.documents.length || first.documents.length < PAGE_SIZE) return first.documents;
  const offsets: number[] = [];
  for (let offset = PAGE_SIZE; offset < first.total; offset += PAGE_SIZE) offsets.push(offset);
  const rest = await Promise.all(offsets.map((offset) => list(backend, collectionId, [...queries, Query.limit(PAGE_SIZE), Query.offset(offset)])));
  // A write between two pages can move a document from one to the next.
  const seen = new Set<string>();
  return [first, ...rest].flatMap((page) => page.documents).filter((doc) => !seen.has(doc.$id) && seen.add(doc.$id) !== undefined);
}

/** Documents by id, up to a page of ids per request, all requests at once. */
async function byIds(backend: ChatListBackend, collectionId: string, ids: readonly string[]): Promise<Map<string, Models.Document>> {
  const found = new Map<string, Models.Document>();
  const wanted = [...new Set(ids.filter((id) => id !== ''))];
  const pages = await Promise.all(
    chunks(wanted, PAGE_SIZE).map((part) => list(backend, collectionId, [Query.equal('$id', part), Query.limit(part.length)])),
  );
  for (const page of pages) for (const doc of page.documents) found.set(doc.$id, doc);
  return found;
}

/**
 * Unread counts of many rooms: the partners' unread messages of every room in one grouped query per page
 * of rooms, counted here. The messages themselves are what is counted, so the numbers are the ones a
 * read mark changes, whoever wrote the messages.
 */
async function unreadCounts(backend: ChatListBackend, me: string, rooms: readonly RoomRef[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>(rooms.map((room) => [room.id, 0]));
  await Promise.all(
    chunks(rooms, PAGE_SIZE).map(async (part) => {
      const otherOf = new Map(part.map((room) => [room.id, room.other]));
      const unread = await listAllAtOnce(backend, Collections.messages, [
        Query.equal('chatRoomId', part.map((room) => room.id)),
        Query.equal('isRead', false),
        Query.notEqual('senderId', me),
        Query.select(['chatRoomId', 'senderId']),
      ]);
      for (const doc of unread) {
        const { chatRoomId, senderId } = data(doc);
        if (typeof chatRoomId === 'string' && otherOf.get(chatRoomId) === senderId) counts.set(chatRoomId, (counts.get(chatRoomId) ?? 0) + 1);
      }
    }),
  );
  return counts;
}

/** The newest message of a room, or null when it has none or it cannot be fetched. */
async function newestOfRoom(backend: ChatListBackend, roomId: string): Promise<MessageMap | null> {
  try {
    const page = await list(backend, Collections.messages, [Query.equal('chatRoomId', roomId), Query.orderDesc('createdAt'), Query.limit(1)]);
    const doc = page.documents[0];
    return doc ? toMessage(data(doc)) : null;
  } catch {
    return null;
  }
}

/** Grouped newest-first reads over the rooms still unanswered before the rest are asked alone. */
const GROUPED_ROUNDS = 3;

/**
 * The newest message of rooms whose last message is not known by id: a newest-first query over a page of
 * rooms, where each room's first message is its newest. A room the page cut off (its page was filled by
 * busier rooms) is asked again with the others left, and after a few rounds alone.
 */
async function newestOfRooms(backend: ChatListBackend, roomIds: readonly string[], concurrency: number): Promise<Map<string, MessageMap | null>> {
  const newest = new Map<string, MessageMap | null>();
  await Promise.all(
    chunks(roomIds, PAGE_SIZE).map(async (part) => {
      let left = part;
      for (let round = 0; round < GROUPED_ROUNDS && left.length > 0; round++) {
        let page: Models.DocumentList<Models.Document>;
        try {
          page = await list(backend, Collections.messages, [Query.equal('chatRoomId', left), Query.orderDesc('createdAt'), Query.limit(PAGE_SIZE)]);
        } catch {
          // Rows without a last message rather than no list.
          for (const id of left) newest.set(id, null);
          return;
        }
        for (const doc of page.documents) {
          const roomId = data(doc).chatRoomId;
          if (typeof roomId === 'string' && !newest.has(roomId)) newest.set(roomId, toMessage(data(doc)));
        }
        left = left.filter((id) => !newest.has(id));
        if (page.total <= page.documents.length) {
          for (const id of left) newest.set(id, null);
          return;
        }
      }
      (await boundedMap(left, concurrency, (id) => newestOfRoom(backend, id))).forEach((message, i) => newest.set(left[i]!, message));
    }),
  );
  return newest;
}

/**
 * Last messages of rooms: by the id each room carries, all in one request per page of rooms; a room
 * without one (or whose message is gone) from its newest message.
 */
async function lastMessages(backend: ChatListBackend, rooms: readonly RoomRef[], concurrency: number): Promise<Map<string, MessageMap | null>> {
  const known = rooms.filter((room) => room.lastMessageId !== null);
  const [byId, withoutId] = await Promise.all([
    byIds(backend, Collections.messages, known.map((room) => room.lastMessageId!)).catch(() => new Map<string, Models.Document>()),
    newestOfRooms(
      backend,
      rooms.filter((room) => room.lastMessageId === null).map((room) => room.id),
      concurrency,
    ),
  ]);
  const found = new Map(withoutId);
  const lost: string[] = [];
  for (const room of known) {
    const doc = byId.get(room.lastMessageId!);
    if (doc && data(doc).chatRoomId === room.id) found.set(room.id, toMessage(data(doc)));
    else lost.push(room.id);
  }
  if (lost.length > 0) for (const [id, message] of await newestOfRooms(backend, lost, concurrency)) found.set(id, message);
  return found;
}

/**
 * A page of rooms with everything its rows show, read side by side as soon as the page comes; the
 * rooms of members `me` blocked are left out once the blocks are in (the reads do not wait for them).
 */
async function entriesOf(
  backend: ChatListBackend,
  me: string,
  rooms: readonly Models.Document[],
  blockedIds: Promise<ReadonlySet<string>>,
  concurrency: number,
): Promise<ConversationEntry[]> {
  const refs = rooms.map((room) => {
    const lastMessageId = data(room).lastMessageId;
    return { room, id: room.$id, other: otherMemberOf(data(room), me), lastMessageId: typeof lastMessageId === 'string' && lastMessageId !== '' ? lastMessageId : null };
  });
  if (refs.length === 0) return [];
  const reads = Promise.all([
    byIds(backend, Collections.profiles, refs.map(({ other }) => other)),
    unreadCounts(backend, me, refs),
    lastMessages(backend, refs, concurrency),
  ]);
  // Awaited below, after the blocks; a failure meanwhile must not count as unhandled.
  reads.catch(() => undefined);
  const blocked = await blockedIds;
  const [profiles, unread, last] = await reads;
  return refs
    .filter(({ other }) => !blocked.has(other))
    .map(({ room, id, other }) => {
      const profile = profiles.get(other);
      return {
        id,
        ...data(room),
        // A deleted member keeps their id, so the conversation still opens; the row reads "Unknown User".
        other_user: profile ? toProfile(data(profile)) : toProfile({ $id: other, userId: other }),
        other_user_id: other,
        unread_count: unread.get(id) ?? 0,
        last_message: last.get(id) ?? null,
      };
    });
}

/** The member's rooms, page after page by cursor, each page handed on as it comes. */
async function eachRoomPage(backend: ChatListBackend, queries: string[], onPage: (rooms: Models.Document[]) => void): Promise<void> {
  const seen = new Set<string>();
  let cursor: string | null = null;
  for (;;) {
    const page = await list(backend, Collections.chatrooms, [...queries, Query.limit(PAGE_SIZE), ...(cursor ? [Query.cursorAfter(cursor)] : [])]);
    // A room moved by a write between two pages can come back twice.
    const fresh = page.documents.filter((doc) => !seen.has(doc.$id) && seen.add(doc.$id) !== undefined);
    if (fresh.length > 0) onPage(fresh);
    const last = page.documents.at(-1);
    if (page.documents.length < PAGE_SIZE || !last) return;
    cursor = last.$id;
  }
}

const roomsOf = (me: string) => [Query.or([Query.equal('user1Id', me), Query.equal('user2Id', me)])];

/**
 * Every conversation of `me`, the most recently active first, without those with members `me`
 * blocked. Fails when the rooms, the blocks, the profiles or an unread count cannot be read; a
 * missing profile gives a row without a name, a missing last message a row without one.
 * The round trips do not grow with the number of rooms: each page of rooms is followed by one
 * request each for its profiles, its unread messages and its last messages, all at once, while the
 * next page of rooms and the blocks are read.
 */
export async function loadConversations(
  backend: ChatListBackend,
  me: string,
  blockedUserIds: () => Promise<ReadonlySet<string>>,
  concurrency = LOOKUP_CONCURRENCY,
): Promise<ConversationEntry[]> {
  const blocked = blockedUserIds();
  // Awaited once the rooms are in; until then a failure must not count as unhandled.
  blocked.catch(() => undefined);
  const pages: Promise<ConversationEntry[]>[] = [];
  await eachRoomPage(backend, [Query.orderDesc('lastActive'), ...roomsOf(me)], (rooms) => {
    const entries = entriesOf(backend, me, rooms, blocked, concurrency);
    // Awaited below; a failure here is the load's failure, not an unhandled one.
    entries.catch(() => undefined);
    pages.push(entries);
  }).catch(async (error: unknown) => {
    await Promise.allSettled([blocked, ...pages]);
    throw error;
  });
  await blocked;
  return (await Promise.all(pages)).flat();
}

/**
 * How many messages from partners `me` has not read, over all of `me`'s conversations, without
 * those of members `me` blocked. Fails when the rooms, the blocks or a count cannot be read.
 */
export async function unreadTotal(backend: ChatListBackend, me: string, blockedUserIds: () => Promise<ReadonlySet<string>>): Promise<number> {
  const blocked = blockedUserIds();
  blocked.catch(() => undefined);
  const counts: Promise<Map<string, number>>[] = [];
  await eachRoomPage(backend, roomsOf(me), (rooms) => {
    const part = blocked.then((ids) =>
      unreadCounts(
        backend,
        me,
        rooms.map((room) => ({ id: room.$id, other: otherMemberOf(data(room), me), lastMessageId: null })).filter(({ other }) => !ids.has(other)),
      ),
    );
    part.catch(() => undefined);
    counts.push(part);
  }).catch(async (error: unknown) => {
    await Promise.allSettled([blocked, ...counts]);
    throw error;
  });
  await blocked;
  let total = 0;
  for (const map of await Promise.all(counts)) for (const count of map.values()) total += count;
  return total;
}
