import type { ConversationKind } from '../../chat/conversationState';
import { Groups } from '../../data/groups';
import { Messages } from '../../data/messages';

const FIRST_MESSAGES = 50;

/** A country group's chat: its first 50 messages and then only those that arrive; no read marks. */
export const groupConversation: ConversationKind = {
  label: 'Group message',
  firstPage: async (groupId) => {
    const [memberCount, messages] = await Promise.all([
      Groups.memberCountOf(groupId),
      // The group's first 50 messages, oldest first; later ones come only while the screen is open.
      Messages.oldestFirst(groupId, FIRST_MESSAGES),
    ]);
    return { messages, memberCount };
  },
  readMarks: false,
  send: (groupId, { id, text }) => Messages.sendToGroup(groupId, { id, text }),
  loadFailedLine: (error) => `Group chat load failed: ${String(error)}`,
};
