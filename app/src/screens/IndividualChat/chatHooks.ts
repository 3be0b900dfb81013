import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Blocks } from '../../data/blocks';
import { Messages, type MessageRecord } from '../../data/messages';
import { debugLog } from '../../services/debugLog';
import { SessionStore } from '../../services/SessionStore';
import { withArrival, type MessageMap } from './messageList';
import { scrollToEnd } from './scrolling';

// What the one-to-one chat and the group chat share: the message list, the member's blocks,
// scrolling to the newest message and the subscription to new messages.

/** The shown messages, with a ref that always holds the latest list for updates in a row. */
export function useMessageList() {
  const [messages, setMessagesState] = useState<MessageMap[]>([]);
  const list = useRef<MessageMap[]>([]);
  const setMessages = useCallback((update: (current: MessageMap[]) => MessageMap[]): void => {
    list.current = update(list.current);
    setMessagesState(list.current);
  }, []);
  return { messages, list, setMessages };
}

/** The members this one blocked, read once per screen (again after a failed read). */
export function useBlockedIds(): () => Promise<ReadonlySet<string>> {
  const blocked = useRef<Promise<ReadonlySet<string>> | null>(null);
  return useCallback((): Promise<ReadonlySet<string>> => {
    if (!blocked.current) {
      const read = SessionStore.ensureUserId().then((me) => (me ? Blocks.blockedUserIds(me) : new Set<string>()));
      read.catch(() => {
        if (blocked.current === read) blocked.current = null;
      });
      blocked.current = read;
    }
    return blocked.current;
  }, []);
}

/**
 * Scrolls the list to its end once the commit that draws the newest messages is done; the
 * `onScrolling` callback hears when such a scroll starts and ends.
 */
export function useScrollToBottom(scrollElement: RefObject<HTMLDivElement | null>, durationMs: number, onScrolling?: (active: boolean) => void) {
  const stopScroll = useRef<(() => void) | null>(null);
  const [scrollRequests, setScrollRequests] = useState(0);
  const scrollToBottom = useCallback((): void => setScrollRequests((n) => n + 1), []);
  useEffect(() => {
    const element = scrollElement.current;
    if (scrollRequests === 0 || !element) return;
    stopScroll.current?.();
    onScrolling?.(true);
    stopScroll.current = scrollToEnd(element, durationMs, () => {
      onScrolling?.(false);
      stopScroll.current = null;
    });
  }, [scrollRequests, scrollElement, durationMs, onScrolling]);
  useEffect(() => () => stopScroll.current?.(), []);
  return scrollToBottom;
}

/**
 * Follows new `messages` documents while the screen is shown: they are handled one at a time,
 * in the order they came, and the subscription closes with the screen.
 */
export function useMessageEvents(onMessage: (message: MessageRecord) => Promise<void>, label: string): void {
  const events = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    const subscription = Messages.subscribeNew((message) => {
      events.current = events.current.then(() => onMessage(message)).catch((error: unknown) => debugLog(`${label} event failed:`, error));
    }, label);
    return () => subscription.close();
  }, [onMessage, label]);
}

/** The new message, when it is one of `roomId` and not from a member this one blocked. */
export async function arrivingMessage(
  message: MessageRecord,
  roomId: string,
  blockedIds: () => Promise<ReadonlySet<string>>,
): Promise<MessageMap | null> {
  if (message.chatRoomId !== roomId) return null;
  if (message.senderId !== SessionStore.cachedUserId) {
    try {
      const hidden = await blockedIds();
      if (typeof message.senderId === 'string' && hidden.has(message.senderId)) return null;
    } catch {
      // Without the block list nothing from others is shown; a reopened chat loads it.
      return null;
    }
  }
  return message;
}

/** Puts an arrived message into the list; false when it was there already. */
export function appendArrival(setMessages: (update: (current: MessageMap[]) => MessageMap[]) => void, message: MessageMap): boolean {
  let added = false;
  setMessages((current) => {
    const result = withArrival(current, message);
    added = result.arrival !== 'duplicate';
    return result.list;
  });
  return added;
}
