import { PAGE_SIZE } from '../../chat/conversationController';
import type { ConversationKind } from '../../chat/conversationState';
import { Messages } from '../../data/messages';
import { errorText } from '../../lib/errorText';

/** The one-to-one chat: the newest page first, older pages on scrolling up, read marks, replies. */
export const oneToOne: ConversationKind = {
  label: 'Chat message',
  firstPage: async (roomId) => ({ messages: await Messages.newestFirst(roomId, 0, PAGE_SIZE) }),
  olderPage: (roomId, offset) => Messages.newestFirst(roomId, offset, PAGE_SIZE),
  readMarks: true,
  send: (roomId, message) => Messages.send(roomId, message),
  loadFailedLine: (error) => `CRITICAL: Error loading messages: ${errorText(error)}`,
};
