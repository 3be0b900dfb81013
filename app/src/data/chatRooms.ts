import { Collections } from '../services/Collections';
import { callApi, documentOf, getDocument } from './backend';
import { recordParser, type RecordOf } from './fields';
import { chatroomsAttributes } from './records.generated';

/** A one-to-one room: its two members (empty when missing) and the rest of its attributes, typed. */
export type ChatRoomRecord = RecordOf<typeof chatroomsAttributes>;

export const toChatRoom = recordParser(chatroomsAttributes);

/** The member of the room who is not `me`, or null when `me` is not one of its two. */
export function partnerOf(room: ChatRoomRecord, me: string): string | null {
  if (room.user1Id === me) return room.user2Id;
  if (room.user2Id === me) return room.user1Id;
  return null;
}

/** The one room of the two members: the backend reuses theirs, or makes it (one per pair even when both ask at once). */
async function openRoom(partnerId: string): Promise<string> {
  return documentOf(await callApi('POST', '/chat-rooms', { partnerId })).$id as string;
}

export const ChatRooms = {
  /** The room; fails when it does not exist or may not be read. */
  async get(chatRoomId: string): Promise<ChatRoomRecord> {
    return toChatRoom(await getDocument(Collections.chatrooms, chatRoomId));
  },

  /** The id of the one room of the signed-in member and the partner, made when there is none. */
  open: openRoom,
};
