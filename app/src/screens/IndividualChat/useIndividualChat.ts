import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Query, type Models } from 'appwrite';
import { useMounted } from '../../app/useMounted';
import { config } from '../../config';
import { clock } from '../../lib/clock';
import { newId } from '../../lib/ids';
import { toLocalIso } from '../../lib/time';
import { AppwriteService } from '../../services/AppwriteService';
import { Collections } from '../../services/Collections';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import type { RealtimeResponseEvent } from '../../services/SessionRealtime';
import { SessionStore } from '../../services/SessionStore';
import { errorText } from './errorText';
import {
  messageFromDocument,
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
const READ_PAGE = 100;
const LOAD_MORE_AT_PX = 100;
const SCROLL_MS = 300;
const LOAD_ERROR_MS = 15_000;

const data = (doc: Models.Document): Record<string, unknown> => doc as Record<string, unknown>;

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
      const queries = [Query.equal('chatRoomId', chatRoomId), Query.orderDesc('createdAt'), Query.limit(PAGE_SIZE)];
      if (offset > 0) queries.push(Query.offset(offset));
      const [page, hidden] = await Promise.all([
        AppwriteService.databases.listDocuments({ databaseId: config.databaseId, collectionId: Collections.messages, queries }),
        blockedIds(),
      ]);
      const shown = page.documents
        .map((doc) => messageFromDocument(data(doc)))
        .filter((m) => !(typeof m.senderId === 'string' && hidden.has(m.senderId)));
      return { fetched: page.documents.length, messages: shown };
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
    const done = new Set<string>();
    // Marked messages leave the query, so the first page is asked again until nothing is left.
    for (;;) {
      const page = await AppwriteService.databases.listDocuments({
        databaseId: config.databaseId,
        collectionId: Collections.messages,
        queries: [
          Query.equal('chatRoomId', chatRoomId),
          Query.equal('isRead', false),
          Query.notEqual('senderId', me),
          Query.limit(READ_PAGE),
        ],
      });
      // A blocked member is not told that their messages were read.
      const todo = page.documents.filter((doc) => !done.has(doc.$id) && !hidden.has(String(data(doc).senderId)));
      for (const doc of todo) {
        if (!isMounted()) return;
        await AppwriteService.databases.updateDocument({
          databaseId: config.databaseId,
          collectionId: Collections.messages,
          documentId: doc.$id,
          data: { isRead: true },
        });
        done.add(doc.$id);
      }
      if (page.documents.length < READ_PAGE || todo.length === 0) return;
    }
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
    async (event: RealtimeResponseEvent<unknown>): Promise<void> => {
      const message = await arrivingMessage(event, chatRoomId, blockedIds);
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
      const stored = await AppwriteService.databases.createDocument({
        databaseId: config.databaseId,
        collectionId: Collections.messages,
        documentId,
        data: {
          chatRoomId,
          senderId: me,
          text,
          createdAt: now,
          replyToId: reply ? reply.id : null,
          isRead: false,
          status: 'sent',
        },
      });
      await AppwriteService.databases.updateDocument({
        databaseId: config.databaseId,
        collectionId: Collections.chatrooms,
        documentId: chatRoomId,
        data: { lastMessageId: stored.$id, lastActive: now },
      });
      // Stored: the echo gives way now, even if the realtime event is slow or lost.
      if (isMounted()) setMessages((current) => withArrival(current, messageFromDocument(data(stored))).list);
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
