import { Query } from 'appwrite';
import { Collections } from '../appwrite/Collections';
import { ReadsAhead } from './readAhead';
import { callApi, documentOf, getDocument, listDocuments, subscribeChanges, type DocumentChange, type Subscription } from './backend';
import { toMessage, toMessages, type MessageRecord } from './records';

export { toMessage, type MessageRecord } from './records';

const READ_PAGE = 100;

async function readNewestFirst(chatRoomId: string, offset: number, limit: number): Promise<MessageRecord[]> {
  const queries = [Query.equal('chatRoomId', chatRoomId), Query.orderDesc('createdAt'), Query.limit(limit)];
  if (offset > 0) queries.push(Query.offset(offset));
  const page = await listDocuments(Collections.messages, queries);
  return toMessages(page.documents);
}

/** Newest pages read before their chat is opened, by room and size. */
const newestAhead = new ReadsAhead<MessageRecord[]>();
const aheadKey = (chatRoomId: string, limit: number): string => `${limit}:${chatRoomId}`;
const aheadLimits = new Set<number>();

interface MessageHandlers {
  onCreate?: (message: MessageRecord) => void;
  onUpdate?: (message: MessageRecord) => void;
}

function deliver(change: DocumentChange, handlers: MessageHandlers): void {
  if (typeof change.doc.$id !== 'string') return;
  if (change.kind === 'create') handlers.onCreate?.(toMessage(change.doc));
  else if (change.kind === 'update') handlers.onUpdate?.(toMessage(change.doc));
}

export const Messages = {
  /** A page of the room's messages, newest first, from `offset`; the newest page read ahead when there is one. */
  newestFirst(chatRoomId: string, offset: number, limit: number): Promise<MessageRecord[]> {
    const ahead = offset === 0 ? newestAhead.take(aheadKey(chatRoomId, limit)) : null;
    // A read ahead that failed is asked for again by its chat.
    return ahead ? ahead.catch(() => readNewestFirst(chatRoomId, 0, limit)) : readNewestFirst(chatRoomId, offset, limit);
  },

  /**
   * Starts reading a room's newest page before its chat asks (a row in view, a finger on it), unless a
   * fresh one is under way. Whoever reads ahead follows the room's messages and forgets the read when
   * one of them is written or changed.
   */
  readNewestAhead(chatRoomId: string, limit: number): void {
    const key = aheadKey(chatRoomId, limit);
    if (newestAhead.has(key)) return;
    aheadLimits.add(limit);
    newestAhead.start(key, () => readNewestFirst(chatRoomId, 0, limit)).catch(() => undefined);
  },

  /** Forgets the pages read ahead for a room (every room without one). */
  forgetAhead(chatRoomId?: string): void {
    if (chatRoomId === undefined) newestAhead.drop();
    else for (const limit of aheadLimits) newestAhead.drop(aheadKey(chatRoomId, limit));
  },


  /** One message by its id (the message a reply answers); fails when it is gone or may not be read. */
  async get(messageId: string): Promise<MessageRecord> {
    return toMessage(await getDocument(Collections.messages, messageId));
  },

  /** The first `limit` messages of a room or group, oldest first. */
  async oldestFirst(chatRoomId: string, limit: number): Promise<MessageRecord[]> {
    const page = await listDocuments(Collections.messages, [Query.equal('chatRoomId', chatRoomId), Query.orderAsc('createdAt'), Query.limit(limit)]);
    return toMessages(page.documents);
  },

  /**
   * Marks the partner's unread messages of the one-to-one room read. Nothing is marked when they
   * all come from `hidden` senders (a blocked member is not told), or when `stillShown` turns false.
   */
  async markRead(chatRoomId: string, me: string, hidden: ReadonlySet<string>, stillShown: () => boolean): Promise<void> {
    const unread = await listDocuments(Collections.messages, [
      Query.equal('chatRoomId', chatRoomId),
      Query.equal('isRead', false),
      Query.notEqual('senderId', me),
      Query.select(['senderId']),
      Query.limit(READ_PAGE),
    ]);
    if (!unread.documents.some((doc) => !hidden.has(toMessage(doc).senderId))) return;
    if (!stillShown()) return;
    await callApi('POST', `/chat-rooms/${encodeURIComponent(chatRoomId)}/read`);
  },

  /**
   * Sends a one-to-one message under the id its pending echo waits for; the stored message.
   * The room's last message and time follow it.
   */
  async send(chatRoomId: string, message: { id: string; text: string; replyToId: string | null }): Promise<MessageRecord> {
    const path = `/chat-rooms/${encodeURIComponent(chatRoomId)}/messages`;
    return toMessage(documentOf(await callApi('POST', path, { ...message })));
  },

  /** Sends a message to a country group (its slug is the room id). */
  async sendToGroup(slug: string, message: { id: string; text: string }): Promise<MessageRecord> {
    return toMessage(documentOf(await callApi('POST', `/groups/${encodeURIComponent(slug)}/messages`, { ...message })));
  },

  /** New and changed messages (a read mark) of every room the member may read, while subscribed. */
  subscribe(handlers: MessageHandlers, label: string): Subscription {
    return subscribeChanges(Collections.messages, (change) => deliver(change, handlers), label);
  },

  /** As `subscribe`, for one room or group only: the backend sends no other room's messages. */
  subscribeRoom(chatRoomId: string, handlers: MessageHandlers, label: string): Subscription {
    return subscribeChanges(Collections.messages, (change) => deliver(change, handlers), label, { queries: [Query.equal('chatRoomId', chatRoomId)] });
  },

  /** New messages of every room the member may read, while subscribed. */
  subscribeNew(onMessage: (message: MessageRecord, readers: readonly string[]) => void, label: string): Subscription {
    return subscribeChanges(
      Collections.messages,
      (change) => {
        if (change.kind !== 'create' || typeof change.doc.$id !== 'string') return;
        const permissions = change.doc.$permissions;
        // Who may read it tells a room's message (its two members, by name) from a group's (every member).
        const readers = Array.isArray(permissions) ? permissions.filter((p): p is string => typeof p === 'string') : [];
        onMessage(toMessage(change.doc), readers);
      },
      label,
    );
  },
};
