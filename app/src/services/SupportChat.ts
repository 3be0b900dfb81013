import type { Navigator } from '../app/navigation';
import type { ChatInputs } from '../app/routes';
import { isNotFound } from '../data/backend';
import { ChatRooms, partnerOf } from '../data/chatRooms';
import { Profiles } from '../data/profiles';
import type { DocumentMap } from '../lib/documents';
import { debugLog } from './debugLog';
import { MessageBarService } from './MessageBarService';
import { SessionStore } from './SessionStore';
import { t } from '../i18n/messages';

/** What the one-to-one chat route needs to open a stored room. */
export type ChatRouteArgs = ChatInputs & { otherUser: DocumentMap };

/** The room's other member as a profile map; a member without a profile (an operator) by id alone. */
async function otherMemberProfile(otherId: string): Promise<DocumentMap> {
  try {
    return await Profiles.get(otherId);
  } catch (error) {
    if (isNotFound(error)) return { id: otherId, userId: otherId };
    throw error;
  }
}

/**
 * The route arguments of a stored conversation (a support room of Fast Match, or a chat opened
 * from its address): the room is read for its two members, and the one who is not `ownId` is the
 * other person. Fails when the room cannot be read or is not the member's own.
 */
export async function chatRouteArgs(chatRoomId: string, ownId: string): Promise<ChatRouteArgs> {
  const room = await ChatRooms.get(chatRoomId);
  const otherId = partnerOf(room, ownId);
  if (!otherId) throw new Error("The conversation is not this member's");
  return { chatRoom: { id: room.id }, otherUser: await otherMemberProfile(otherId) };
}

/**
 * As `chatRouteArgs`, but null when the room does not exist or is not the member's (the backend
 * hides other members' rooms as missing); other failures still fail.
 */
export async function ownChatRouteArgs(chatRoomId: string, ownId: string): Promise<ChatRouteArgs | null> {
  let room;
  try {
    room = await ChatRooms.get(chatRoomId);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  const otherId = partnerOf(room, ownId);
  if (!otherId) return null;
  return { chatRoom: { id: room.id }, otherUser: await otherMemberProfile(otherId) };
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
    const ownId = await SessionStore.ensureUserId();
    if (!ownId) return;
    const args = await chatRouteArgs(chatRoomId, ownId);
    if (isMounted()) navigator.push(`/chat/${args.chatRoom.id}`, args);
  } catch (error) {
    debugLog('Support chat could not be opened:', error);
    if (isMounted()) MessageBarService.show(t('supportChat.openFailed'));
  }
}
