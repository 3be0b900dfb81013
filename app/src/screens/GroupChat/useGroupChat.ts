import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from '../../app/useMounted';
import { Groups } from '../../data/groups';
import { Messages, type MessageRecord } from '../../data/messages';
import { clock } from '../../lib/clock';
import { newId } from '../../lib/ids';
import { toLocalIso } from '../../lib/time';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../services/SessionStore';
import { errorText } from '../IndividualChat/errorText';
import {
  PENDING_DOC_ID,
  PENDING_ID,
  withArrival,
  withFailed,
  withFirstPage,
} from '../IndividualChat/messageList';
import { appendArrival, arrivingMessage, useBlockedIds, useMessageEvents, useMessageList, useScrollToBottom } from '../IndividualChat/chatHooks';

const FIRST_MESSAGES = 50;
const SCROLL_MS = 300;
const LOAD_ERROR_MS = 15_000;

/** The group chat's state and operations. */
export function useGroupChat(groupId: string) {
  const isMounted = useMounted();
  const { messages, setMessages } = useMessageList();
  const [loading, setLoading] = useState(true);
  const [memberCount, setMemberCount] = useState(0);
  const [messageText, setMessageText] = useState('');
  const scrollElement = useRef<HTMLDivElement | null>(null);

  const blockedIds = useBlockedIds();
  const scrollToBottom = useScrollToBottom(scrollElement, SCROLL_MS);

  const loadData = useCallback(async (): Promise<void> => {
    try {
      const [count, page, hidden] = await Promise.all([
        Groups.memberCountOf(groupId),
        // The group's first 50 messages, oldest first; later ones come only while the screen is open.
        Messages.oldestFirst(groupId, FIRST_MESSAGES),
        blockedIds(),
      ]);
      if (!isMounted()) return;
      const shown = page.filter((m) => !(typeof m.senderId === 'string' && hidden.has(m.senderId)));
      setMemberCount(count);
      setMessages((current) => withFirstPage(current, shown));
      setLoading(false);
      scrollToBottom();
    } catch (error) {
      debugLog('Group chat load failed:', error);
      if (!isMounted()) return;
      setLoading(false);
      MessageBarService.show(`Failed to load messages. Error: ${errorText(error)}`, { durationMs: LOAD_ERROR_MS, tone: 'error' });
    }
  }, [groupId, blockedIds, isMounted, scrollToBottom, setMessages]);

  const onMessageEvent = useCallback(
    async (arrived: MessageRecord): Promise<void> => {
      const message = await arrivingMessage(arrived, groupId, blockedIds);
      if (!message || !isMounted()) return;
      if (appendArrival(setMessages, message)) scrollToBottom();
    },
    [groupId, blockedIds, isMounted, scrollToBottom, setMessages],
  );

  useMessageEvents(onMessageEvent, 'Group message');
  useEffect(() => {
    void loadData();
  }, [loadData]);

  const sendMessage = useCallback(async (): Promise<void> => {
    const text = messageText.trim();
    if (text === '') return;
    const me = await SessionStore.ensureUserId();
    if (!me || !isMounted()) return;
    const now = toLocalIso(new Date(clock.now()));
    const documentId = newId();
    setMessages((current) => [
      ...current,
      { id: PENDING_ID, text, senderId: me, chatRoomId: groupId, createdAt: now, status: 'sending', [PENDING_DOC_ID]: documentId },
    ]);
    setMessageText('');
    scrollToBottom();
    try {
      const stored = await Messages.sendToGroup(groupId, { id: documentId, text });
      if (isMounted()) setMessages((current) => withArrival(current, stored).list);
    } catch (error) {
      debugLog('Group send failed:', error);
      if (!isMounted()) return;
      setMessages((current) => withFailed(current, documentId));
      MessageBarService.show('Failed to send message', { tone: 'error' });
    }
  }, [groupId, isMounted, messageText, scrollToBottom, setMessages]);

  return { messages, loading, memberCount, messageText, setMessageText, sendMessage, scrollElement, scrollToBottom };
}
