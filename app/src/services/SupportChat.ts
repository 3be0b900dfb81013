import type { Navigator } from '../app/navigation';
import { chatPartnerQuery } from '../data/chatRooms';
import { Profiles } from '../data/profiles';
import { queryClient } from '../data/serverState';
import { debugLog } from './debugLog';
import { MessageBarService } from './MessageBarService';
import { SessionStore } from './SessionStore';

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

export interface OpenSupportChatOptions {
  navigator: Navigator;
  /** The calling screen's still-shown check. */
  isMounted: () => boolean;
}

/**
 * Opens the support conversation as a one-to-one chat ("/chat/{id}", pushed) with the arguments
 * that chat needs. Never fails: a room that cannot be opened shows "Failed to open support chat".
 */
export async function openSupportChatRoom(chatRoomId: string, { navigator, isMounted }: OpenSupportChatOptions): Promise<void> {
  try {
    if (!(await SessionStore.ensureUserId())) return;
    const route = await chatRouteOf(chatRoomId);
    if (isMounted()) navigator.push(route.name, route.args);
  } catch (error) {
    debugLog('Support chat could not be opened:', error);
    if (isMounted()) MessageBarService.show('Failed to open support chat');
  }
}
