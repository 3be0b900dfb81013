import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { RealtimeSubscription } from 'appwrite';
import { AppwriteService, collectionChannel } from '../../services/AppwriteService';
import { BlockService } from '../../services/BlockService';
import { Collections } from '../../services/Collections';
import { debugLog } from '../../services/debugLog';
import type { RealtimeResponseEvent } from '../../services/SessionRealtime';
import { SessionStore } from '../../services/SessionStore';
import { isMap } from '../../lib/documents';
import { messageFromDocument, withArrival, type MessageMap } from './messageList';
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
      const read = SessionStore.ensureUserId().then((me) => (me ? BlockService.blockedUserIds(me) : new Set<string>()));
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
 * Follows new `messages` documents while the screen is shown: events are handled one at a time,
 * in the order they came, and the subscription closes with the screen.
 */
export function useMessageEvents(onMessageEvent: (event: RealtimeResponseEvent<unknown>) => Promise<void>, label: string): void {
  const events = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    let subscription: RealtimeSubscription | null = null;
    let closed = false;
    void (async function subscribeToMessages(): Promise<void> {
      try {
        const sub = await AppwriteService.realtime.subscribe(collectionChannel(Collections.messages), (event) => {
          events.current = events.current.then(() => onMessageEvent(event)).catch((error: unknown) => debugLog(`${label} event failed:`, error));
        });
        if (closed) void sub.close();
        else subscription = sub;
      } catch (error) {
        debugLog(`${label} subscription failed:`, error);
      }
    })();
    return () => {
      closed = true;
      void subscription?.close();
    };
  }, [onMessageEvent, label]);
}

/** The new message of `roomId` that an event carries, unless it comes from a member this one blocked. */
export async function arrivingMessage(
  event: RealtimeResponseEvent<unknown>,
  roomId: string,
  blockedIds: () => Promise<ReadonlySet<string>>,
): Promise<MessageMap | null> {
  if (!event.events.some((name) => name.endsWith('.create'))) return null;
  const payload = event.payload;
  if (!isMap(payload) || payload.chatRoomId !== roomId || typeof payload.$id !== 'string') return null;
  const message = messageFromDocument(payload);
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
