import { Query, type Models } from 'appwrite';
import { toDocumentMap, type DocumentMap } from '../lib/documents';
import { clock } from '../lib/clock';
import { newId } from '../lib/ids';
import { toLocalIso } from '../lib/time';
import { Collections } from '../services/Collections';
import { attributes, db, getDocument, listDocuments, text, where } from './backend';

/** A one-to-one room: its two members (empty when missing) and the rest of its attributes. */
export type ChatRoomRecord = DocumentMap & { user1Id: string; user2Id: string };

export function toChatRoom(doc: Readonly<Record<string, unknown>>): ChatRoomRecord {
  return { ...toDocumentMap(doc), user1Id: text(doc, 'user1Id'), user2Id: text(doc, 'user2Id') };
}

/** The member of the room who is not `me`, or null when `me` is not one of its two. */
export function partnerOf(room: ChatRoomRecord, me: string): string | null {
  if (room.user1Id === me) return room.user2Id;
  if (room.user2Id === me) return room.user1Id;
  return null;
}

function roomsOf(user1Id: string, user2Id: string): Promise<Models.DocumentList<Models.Document>> {
  return listDocuments(Collections.chatrooms, [Query.equal('user1Id', user1Id), Query.equal('user2Id', user2Id)]);
}

/** Both orders of the two members, one list after the other. */
async function existingRooms(ownId: string, otherId: string): Promise<Models.Document[]> {
  const mine = await roomsOf(ownId, otherId);
  const theirs = await roomsOf(otherId, ownId);
  return [...mine.documents, ...theirs.documents];
}

/**
 * The oldest of the rooms, so that two members who both created one at the same moment still
 * agree on which to use.
 */
function oldest(rooms: readonly Models.Document[]): Models.Document | undefined {
  return [...rooms].sort((a, b) => a.$createdAt.localeCompare(b.$createdAt) || a.$id.localeCompare(b.$id))[0];
}

/** The one-to-one room of the two members: found in either order, else created with the caller as `user1Id`. */
async function findOrCreateChatRoom(ownId: string, otherId: string): Promise<string> {
  const found = oldest(await existingRooms(ownId, otherId));
  if (found) return found.$id;
  const created = await db.databases.createDocument({
    ...where(Collections.chatrooms),
    documentId: newId(),
    data: { user1Id: ownId, user2Id: otherId, lastMessageId: null, lastActive: toLocalIso(new Date(clock.now())) },
  });
  // The other member may have created theirs at the same time: both then settle on the older one.
  return (oldest(await existingRooms(ownId, otherId)) ?? created).$id;
}

export const ChatRooms = {
  /** The room; fails when it does not exist or may not be read. */
  async get(chatRoomId: string): Promise<ChatRoomRecord> {
    return toChatRoom(attributes(await getDocument(Collections.chatrooms, chatRoomId)));
  },

  /** The id of the one room of the two members, made when there is none. */
  open: findOrCreateChatRoom,
};
