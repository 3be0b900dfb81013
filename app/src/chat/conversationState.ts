import type { MessageRecord } from '../data/messages';
import type { MessageMap } from './messageList';

/** What differs between the one-to-one chat and a group chat; the rest of a conversation is shared. */
export interface ConversationKind {
  /** Names the conversation in debug lines. */
  label: string;
  /** The first messages shown and, for a group, its member count. */
  firstPage(roomId: string): Promise<{ messages: MessageRecord[]; memberCount?: number }>;
  /** An older page from `offset`, newest first; absent when the conversation does not page. */
  olderPage?: (roomId: string, offset: number) => Promise<MessageRecord[]>;
  /** The partner's messages are marked read on opening and after every arrival. */
  readMarks: boolean;
  /** Stores a message under the id its pending echo waits for; the stored message. */
  send(roomId: string, message: { id: string; text: string; replyToId: string | null }): Promise<MessageRecord>;
  /** The debug line of a first page that failed. */
  loadFailedLine(error: unknown): string;
}

export interface ConversationState {
  messages: MessageMap[];
  loading: boolean;
  loadingMore: boolean;
  memberCount: number;
  replyTarget: MessageMap | null;
  messageText: string;
  /** Counts requests to scroll to the newest message; the list scrolls after the commit that shows them. */
  scrollRequests: number;
  /** The latest request jumps to the end at once (a conversation just opened) instead of scrolling there. */
  scrollJump: boolean;
  /** The device has no network: messages wait to be sent. */
  offline: boolean;
}

export const initialConversationState: ConversationState = {
  messages: [],
  loading: true,
  loadingMore: false,
  memberCount: 0,
  replyTarget: null,
  messageText: '',
  scrollRequests: 0,
  scrollJump: false,
  offline: false,
};
