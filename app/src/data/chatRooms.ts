import { Collections } from '../appwrite/Collections';
import { SessionStore } from '../appwrite/SessionStore';
import { callApi, documentOf, getDocument, isNotFound } from './backend';
import { recordParser, type RecordOf } from './fields';
import { chatroomsAttributes } from './records.generated';
import { keys } from './serverState';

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

/**
 * The other member of one of the signed-in member's rooms, read from the room: null when the room
 * does not exist or is not theirs (the backend hides other members' rooms as missing). A room's
 * members never change, so the answer is kept for the session.
 */
export const chatPartnerQuery = (chatRoomId: string) =>
  ({
    queryKey: keys.chatPartner(chatRoomId),
    queryFn: async (): Promise<string | null> => {
      const me = await SessionStore.ensureUserId();
      if (!me) throw new Error('Nobody is signed in');
      let room: ChatRoomRecord;
      try {
        room = await ChatRooms.get(chatRoomId);
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
      return partnerOf(room, me);
    },
    staleTime: Infinity,
  }) as const;
