import { Query, type Models } from 'appwrite';
import { Collections } from '../services/Collections';
import { toMessage, type MessageRecord as MessageMap } from './messages';
import { toProfile, type ProfileRecord } from './profiles';
import { boundedMap } from '../lib/boundedMap';
import { chunks, listAllDocuments, PAGE_SIZE, type DocumentLister } from '../lib/pagedList';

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

/** Room look-ups in flight at once: a phone's browser opens about six connections per host. */
export const LOOKUP_CONCURRENCY = 6;

const data = (doc: Models.Document): Record<string, unknown> => doc as Record<string, unknown>;

export function otherMemberOf(room: Record<string, unknown>, me: string): string {
  const other = room.user1Id === me ? room.user2Id : room.user1Id;
  return typeof other === 'string' ? other : '';
}

/** Profiles by user id; a member whose profile is gone is simply not in the map. */
async function profilesOf(backend: ChatListBackend, ids: readonly string[]): Promise<Map<string, ProfileRecord>> {
  const found = new Map<string, ProfileRecord>();
  const wanted = [...new Set(ids.filter((id) => id !== ''))];
  await Promise.all(
    chunks(wanted, PAGE_SIZE).map(async (part) => {
      const docs = await listAllDocuments(backend.databases, backend.databaseId, Collections.profiles, [Query.equal('$id', part)]);
      for (const doc of docs) found.set(doc.$id, toProfile(data(doc)));
    }),
  );
  return found;
}

/** The other member's unread messages of one room: the total the backend counts. */
async function unreadOfRoom(backend: ChatListBackend, roomId: string, other: string): Promise<number> {
  const list = await backend.databases.listDocuments({
    databaseId: backend.databaseId,
    collectionId: Collections.messages,
    queries: [Query.equal('chatRoomId', roomId), Query.equal('senderId', other), Query.equal('isRead', false), Query.limit(1)],
  });
  return list.total;
}

/**
 * Unread counts of many rooms. One query finds the unread messages not sent by me in all of
 * them; when they fit on one page they are counted here, otherwise each room is counted alone.
 */
async function unreadCounts(
  backend: ChatListBackend,
  me: string,
  rooms: readonly { id: string; other: string }[],
  concurrency: number,
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  await Promise.all(
    chunks(rooms, PAGE_SIZE).map(async (part) => {
      const list = await backend.databases.listDocuments({
        databaseId: backend.databaseId,
        collectionId: Collections.messages,
        queries: [
          Query.equal('chatRoomId', part.map((room) => room.id)),
          Query.equal('isRead', false),
          Query.notEqual('senderId', me),
          Query.select(['chatRoomId', 'senderId']),
          Query.limit(PAGE_SIZE),
        ],
      });
      if (list.total <= list.documents.length) {
        const otherOf = new Map(part.map((room) => [room.id, room.other]));
        for (const room of part) counts.set(room.id, 0);
        for (const doc of list.documents) {
          const { chatRoomId, senderId } = data(doc);
          if (typeof chatRoomId === 'string' && otherOf.get(chatRoomId) === senderId) {
            counts.set(chatRoomId, (counts.get(chatRoomId) ?? 0) + 1);
          }
        }
        return;
      }
      const totals = await boundedMap(part, concurrency, (room) => unreadOfRoom(backend, room.id, room.other));
      part.forEach((room, i) => counts.set(room.id, totals[i] ?? 0));
    }),
  );
  return counts;
}

/** The newest message of a room, or null when it has none or it cannot be fetched. */
async function lastMessageOf(backend: ChatListBackend, roomId: string): Promise<MessageMap | null> {
  try {
    const list = await backend.databases.listDocuments({
      databaseId: backend.databaseId,
      collectionId: Collections.messages,
      queries: [Query.equal('chatRoomId', roomId), Query.orderDesc('createdAt'), Query.limit(1)],
    });
    const doc = list.documents[0];
    return doc ? toMessage(data(doc)) : null;
  } catch {
    return null;
  }
}

/**
 * Every conversation of `me`, the most recently active first, without those with members `me`
 * blocked. Fails when the rooms, the blocks, the profiles or an unread count cannot be read; a
 * missing profile gives a row without a name, a missing last message a row without one.
 */
export async function loadConversations(
  backend: ChatListBackend,
  me: string,
  blockedUserIds: () => Promise<ReadonlySet<string>>,
  concurrency = LOOKUP_CONCURRENCY,
): Promise<ConversationEntry[]> {
  const [rooms, blocked] = await Promise.all([
    listAllDocuments(backend.databases, backend.databaseId, Collections.chatrooms, [
      Query.orderDesc('lastActive'),
      Query.or([Query.equal('user1Id', me), Query.equal('user2Id', me)]),
    ]),
    blockedUserIds(),
  ]);
  const visible = rooms
    .map((room) => ({ room, id: room.$id, other: otherMemberOf(data(room), me) }))
    .filter(({ other }) => !blocked.has(other));

  const [profiles, unread, lastMessages] = await Promise.all([
    profilesOf(backend, visible.map(({ other }) => other)),
    unreadCounts(backend, me, visible, concurrency),
    boundedMap(visible, concurrency, ({ id }) => lastMessageOf(backend, id)),
  ]);

  return visible.map(({ room, id, other }, index) => ({
    id,
    ...data(room),
    // A deleted member keeps their id, so the conversation still opens; the row reads "Unknown User".
    other_user: profiles.get(other) ?? toProfile({ $id: other, userId: other }),
    other_user_id: other,
    unread_count: unread.get(id) ?? 0,
    last_message: lastMessages[index] ?? null,
  }));
}

/**
 * How many messages from partners `me` has not read, over all of `me`'s conversations, without
 * those of members `me` blocked. Fails when the rooms, the blocks or a count cannot be read.
 */
export async function unreadTotal(
  backend: ChatListBackend,
  me: string,
  blockedUserIds: () => Promise<ReadonlySet<string>>,
  concurrency = LOOKUP_CONCURRENCY,
): Promise<number> {
  const [rooms, blocked] = await Promise.all([
    listAllDocuments(backend.databases, backend.databaseId, Collections.chatrooms, [
      Query.or([Query.equal('user1Id', me), Query.equal('user2Id', me)]),
    ]),
    blockedUserIds(),
  ]);
  const visible = rooms.map((room) => ({ id: room.$id, other: otherMemberOf(data(room), me) })).filter(({ other }) => !blocked.has(other));
  const counts = await unreadCounts(backend, me, visible, concurrency);
  let total = 0;
  for (const count of counts.values()) total += count;
  return total;
}
