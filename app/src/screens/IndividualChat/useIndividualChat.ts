import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useMounted } from '../../app/useMounted';
import { Messages, type MessageRecord } from '../../data/messages';
import { clock } from '../../lib/clock';
import { newId } from '../../lib/ids';
import { toLocalIso } from '../../lib/time';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../services/SessionStore';
import { errorText } from './errorText';
import {
  PENDING_DOC_ID,
  PENDING_ID,
  withArrival,
  withFailed,
  withFirstPage,
  withOlderPage,
  type MessageMap,
} from './messageList';
import { appendArrival, arrivingMessage, useBlockedIds, useMessageEvents, useMessageList, useScrollToBottom } from './chatHooks';

export const PAGE_SIZE = 50;
const LOAD_MORE_AT_PX = 100;
const SCROLL_MS = 300;
const LOAD_ERROR_MS = 15_000;

/** The one-to-one chat's state and operations (the header's actions live with the header). */
export function useIndividualChat(chatRoomId: string) {
  const isMounted = useMounted();
  const { messages, setMessages } = useMessageList();
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [replyTarget, setReplyTarget] = useState<MessageMap | null>(null);
  const [messageText, setMessageText] = useState('');

  const loadedCount = useRef(0);
  const loadingMoreNow = useRef(false);
  const firstPageDone = useRef(false);
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const autoScrolling = useRef(false);
  // Set before an older page goes in front, so the view stays where the member was reading.
  const anchor = useRef<{ height: number; top: number } | null>(null);
  const marking = useRef(false);
  const markAgain = useRef(false);

  const blockedIds = useBlockedIds();

  // The list's own scrolling to its end must not count as the member scrolling up for older pages.
  const trackAutoScroll = useCallback((active: boolean): void => {
    autoScrolling.current = active;
  }, []);
  const scrollToBottom = useScrollToBottom(scrollElement, SCROLL_MS, trackAutoScroll);

  const fetchPage = useCallback(
    async (offset: number): Promise<{ fetched: number; messages: MessageMap[] }> => {
      const [page, hidden] = await Promise.all([Messages.newestFirst(chatRoomId, offset, PAGE_SIZE), blockedIds()]);
      const shown = page.filter((m) => !(typeof m.senderId === 'string' && hidden.has(m.senderId)));
      return { fetched: page.length, messages: shown };
    },
    [chatRoomId, blockedIds],
  );

  const loadMessages = useCallback(async (): Promise<void> => {
    try {
      const page = await fetchPage(0);
      if (!isMounted()) return;
      setMessages((current) => withFirstPage(current, page.messages));
      loadedCount.current = page.fetched;
      firstPageDone.current = true;
      setLoading(false);
      scrollToBottom();
    } catch (error) {
      debugLog(`CRITICAL: Error loading messages: ${errorText(error)}`);
      if (!isMounted()) return;
      firstPageDone.current = true;
      setLoading(false);
      MessageBarService.show(`Failed to load messages. Error: ${errorText(error)}`, { durationMs: LOAD_ERROR_MS, tone: 'error' });
    }
  }, [fetchPage, isMounted, scrollToBottom, setMessages]);

  const loadMoreMessages = useCallback(async (): Promise<void> => {
    if (loadingMoreNow.current) return;
    loadingMoreNow.current = true;
    if (isMounted()) setLoadingMore(true);
    try {
      const page = await fetchPage(loadedCount.current);
      if (!isMounted()) return;
      const element = scrollElement.current;
      if (element) anchor.current = { height: element.scrollHeight, top: element.scrollTop };
      setMessages((current) => withOlderPage(current, page.messages));
      // Offsets count what the backend returned, so arrivals since only make pages overlap.
      loadedCount.current += page.fetched;
    } catch (error) {
      debugLog('Older messages failed to load:', error);
    } finally {
      loadingMoreNow.current = false;
      if (isMounted()) setLoadingMore(false);
    }
  }, [fetchPage, isMounted, setMessages]);

  // Keeps the member's place when older messages go in above.
  useLayoutEffect(() => {
    const element = scrollElement.current;
    const before = anchor.current;
    if (!element || !before) return;
    anchor.current = null;
    element.scrollTop = before.top + (element.scrollHeight - before.height);
  }, [messages, loadingMore]);

  const onScroll = useCallback((): void => {
    const element = scrollElement.current;
    // Our own scrolling to the end is not the member reaching for older messages.
    if (!element || autoScrolling.current || !firstPageDone.current) return;
    if (element.scrollTop <= LOAD_MORE_AT_PX && !loadingMoreNow.current) void loadMoreMessages();
  }, [loadMoreMessages]);

  const markOnce = useCallback(async (): Promise<void> => {
    const me = await SessionStore.ensureUserId();
    if (!me) return;
    const hidden = await blockedIds();
    await Messages.markRead(chatRoomId, me, hidden, isMounted);
  }, [chatRoomId, blockedIds, isMounted]);

  const markMessagesAsRead = useCallback(async (): Promise<void> => {
    if (marking.current) {
      markAgain.current = true;
      return;
    }
    marking.current = true;
    try {
      do {
        markAgain.current = false;
        await markOnce();
      } while (markAgain.current && isMounted());
    } catch (error) {
      debugLog('Marking messages read failed:', error);
    } finally {
      marking.current = false;
    }
  }, [isMounted, markOnce]);

  const onMessageEvent = useCallback(
    async (arrived: MessageRecord): Promise<void> => {
      const message = await arrivingMessage(arrived, chatRoomId, blockedIds);
      if (!message || !isMounted()) return;
      if (!appendArrival(setMessages, message)) return;
      scrollToBottom();
      void markMessagesAsRead();
    },
    [chatRoomId, blockedIds, isMounted, markMessagesAsRead, scrollToBottom, setMessages],
  );

  useMessageEvents(onMessageEvent, 'Chat message');
  useEffect(() => {
    void loadMessages();
    void markMessagesAsRead();
  }, [loadMessages, markMessagesAsRead]);

  const sendMessage = useCallback(async (): Promise<void> => {
    const text = messageText.trim();
    if (text === '') return;
    const me = await SessionStore.ensureUserId();
    if (!me || !isMounted()) return;
    const now = toLocalIso(new Date(clock.now()));
    const documentId = newId();
    const reply = replyTarget;
    const pending: MessageMap = {
      id: PENDING_ID,
      text,
      senderId: me,
      chatRoomId,
      createdAt: now,
      isRead: false,
      status: 'sending',
      [PENDING_DOC_ID]: documentId,
      ...(reply ? { reply_to: reply } : {}),
    };
    setMessages((current) => [...current, pending]);
    setReplyTarget(null);
    setMessageText('');
    scrollToBottom();
    try {
      const stored = await Messages.send(chatRoomId, { id: documentId, text, replyToId: reply ? reply.id : null });
      // Stored: the echo gives way now, even if the realtime event is slow or lost.
      if (isMounted()) setMessages((current) => withArrival(current, stored).list);
    } catch (error) {
      debugLog('Send failed:', error);
      if (!isMounted()) return;
      setMessages((current) => withFailed(current, documentId));
      MessageBarService.show('Failed to send message', { tone: 'error' });
    }
  }, [chatRoomId, isMounted, messageText, replyTarget, scrollToBottom, setMessages]);

  return {
    messages,
    loading,
    loadingMore,
    replyTarget,
    messageText,
    setMessageText,
    scrollElement,
    onScroll,
    sendMessage,
    startReply: (message: MessageMap) => setReplyTarget(message),
    cancelReply: () => setReplyTarget(null),
    loadMoreMessages,
    markMessagesAsRead,
    scrollToBottom,
  };
}
