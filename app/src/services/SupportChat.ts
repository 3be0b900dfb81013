import { chatPartnerQuery } from '../data/chatRooms';
import { Profiles } from '../data/profiles';
import { queryClient } from '../data/serverState';
import { SessionStore } from '../appwrite/SessionStore';

/** What the one-to-one chat route needs to open a stored room: the room and its other member. */
export interface ChatRoute {
  name: `/chat/${string}`;
  args: { otherUserId: string };
}

/**
 * The route of a stored conversation of the signed-in member (a support room of Fast Match): the
 * room is read for its two members, and the one who is not the member is the other person, whose
 * profile is read into the cache for the chat to show at once. Fails when the room cannot be read
 * or is not the member's own.
 */
export async function chatRouteOf(chatRoomId: string): Promise<ChatRoute> {
  const otherUserId = await queryClient.fetchQuery(chatPartnerQuery(chatRoomId));
  if (!otherUserId) throw new Error("The conversation is not this member's");
  await Profiles.cached(otherUserId);
  return { name: `/chat/${chatRoomId}`, args: { otherUserId } };
}

/**
 * The route of the support conversation as a one-to-one chat ("/chat/{id}") with the arguments that
 * chat needs; null when nobody is signed in. Fails when the room cannot be read or is not the member's.
 */
export async function supportChatRoute(chatRoomId: string): Promise<ChatRoute | null> {
  if (!(await SessionStore.ensureUserId())) return null;
  return chatRouteOf(chatRoomId);
}
