import { Query } from 'appwrite';
import { clock } from '../lib/clock';
import { toDocumentMap, type DocumentMap } from '../lib/documents';
import { toLocalIso } from '../lib/time';
import { Collections } from '../services/Collections';
import { attributes, db, listDocuments, subscribeChanges, where, type Subscription } from './backend';

/** A message of a one-to-one room or a group: the stored attributes plus `id`. */
export type MessageRecord = DocumentMap;

export const toMessage = (doc: Readonly<Record<string, unknown>>): MessageRecord => toDocumentMap(doc);

/** A page of a room's messages and how many the backend returned (before anything is left out). */
export interface MessagePage {
  fetched: number;
  messages: MessageRecord[];
}

const READ_PAGE = 100;

export const Messages = {
  /** A page of the room's messages, newest first, from `offset`. */
  async newestFirst(chatRoomId: string, offset: number, limit: number): Promise<MessageRecord[]> {
    const queries = [Query.equal('chatRoomId', chatRoomId), Query.orderDesc('createdAt'), Query.limit(limit)];
    if (offset > 0) queries.push(Query.offset(offset));
    const page = await listDocuments(Collections.messages, queries);
    return page.documents.map((doc) => toMessage(attributes(doc)));
  },

  /** The first `limit` messages of a room or group, oldest first. */
  async oldestFirst(chatRoomId: string, limit: number): Promise<MessageRecord[]> {
    const page = await listDocuments(Collections.messages, [Query.equal('chatRoomId', chatRoomId), Query.orderAsc('createdAt'), Query.limit(limit)]);
    return page.documents.map((doc) => toMessage(attributes(doc)));
  },

  /**
   * Marks the others' unread messages of the room read, leaving out those of `hidden` senders
   * (a blocked member is not told). Stops when `stillShown` turns false.
   */
  async markRead(chatRoomId: string, me: string, hidden: ReadonlySet<string>, stillShown: () => boolean): Promise<void> {
    const done = new Set<string>();
    // Marked messages leave the query, so the first page is asked again until nothing is left.
    for (;;) {
      const page = await listDocuments(Collections.messages, [
        Query.equal('chatRoomId', chatRoomId),
        Query.equal('isRead', false),
        Query.notEqual('senderId', me),
        Query.limit(READ_PAGE),
      ]);
      const todo = page.documents.filter((doc) => !done.has(doc.$id) && !hidden.has(String(attributes(doc).senderId)));
      for (const doc of todo) {
        if (!stillShown()) return;
        await db.databases.updateDocument({ ...where(Collections.messages), documentId: doc.$id, data: { isRead: true } });
        done.add(doc.$id);
      }
      if (page.documents.length < READ_PAGE || todo.length === 0) return;
    }
  },

  /**
   * Sends a one-to-one message under the id its pending echo waits for; the stored message.
   * The room's last message and time follow it.
   */
  async send(chatRoomId: string, senderId: string, message: { id: string; text: string; replyToId: string | null }): Promise<MessageRecord> {
    const now = toLocalIso(new Date(clock.now()));
    const stored = await db.databases.createDocument({
      ...where(Collections.messages),
      documentId: message.id,
      data: { chatRoomId, senderId, text: message.text, createdAt: now, replyToId: message.replyToId, isRead: false, status: 'sent' },
    });
    await db.databases.updateDocument({
      ...where(Collections.chatrooms),
      documentId: chatRoomId,
      data: { lastMessageId: stored.$id, lastActive: now },
    });
    return toMessage(attributes(stored));
  },

  /** Sends a message to a country group (its slug is the room id). */
  async sendToGroup(slug: string, senderId: string, message: { id: string; text: string }): Promise<MessageRecord> {
    const stored = await db.databases.createDocument({
      ...where(Collections.messages),
      documentId: message.id,
      data: { text: message.text, senderId, chatRoomId: slug, createdAt: toLocalIso(new Date(clock.now())), isRead: false, status: 'sent' },
    });
    return toMessage(attributes(stored));
  },

  /** New messages of every room the member may read, while subscribed. */
  subscribeNew(onMessage: (message: MessageRecord) => void, label: string): Subscription {
    return subscribeChanges(
      Collections.messages,
      (change) => {
        if (change.kind === 'create' && typeof change.doc.$id === 'string') onMessage(toMessage(change.doc));
      },
      label,
    );
  },
};
