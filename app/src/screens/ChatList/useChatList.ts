import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import type { BottomNavItem } from '../../components/BottomNav';
import { Messages, type MessageRecord } from '../../data/messages';
import { Blocks } from '../../data/blocks';
import { debugLog } from '../../services/debugLog';
import { NetworkState } from '../../services/NetworkState';
import { SessionStore } from '../../services/SessionStore';
import { chatListBackend } from '../../data/chatListBackend';
import { loadConversations, type ConversationEntry } from '../../data/conversations';
import { filterConversations } from './conversations';
import { ChatListModel } from './chatListModel';
import { PAGE_SIZE as CHAT_PAGE_SIZE } from '../../chat/conversationController';
import { loadScreen } from '../../app/screens';

const RETRY_MS = 5000;

/** A read of the list: the rows, the blocks they were read with and the change number it started at. */
interface ListRead {
  userId: string;
  since: number;
  blocked: ReadonlySet<string>;
  entries: Promise<ConversationEntry[]>;
}

function startRead(userId: string): ListRead {
  const read: ListRead = { userId, since: ChatListModel.follow(), blocked: new Set(), entries: Promise.resolve([]) };
  read.entries = loadConversations(chatListBackend(), userId, async () => (read.blocked = await Blocks.blockedUserIds(userId)));
  // Awaited by the load that takes it; until then a failure must not count as unhandled.
  read.entries.catch(() => undefined);
  return read;
}

/** The chat list's state and operations. */
export function useChatList() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  // The rows kept from the last visit show at once; the mount effect decides whether to read them again.
  const [kept] = useState(() => ChatListModel.rowsOf(SessionStore.cachedUserId));
  const [loading, setLoading] = useState(kept === null);
  const [shown, setShown] = useState<ConversationEntry[]>(kept ?? []);
  const [searchText, setSearchText] = useState('');
  const all = useRef<ConversationEntry[]>(kept ?? []);
  // Rows exist, whether or not the search shows them.
  const [anyRows, setAnyRows] = useState((kept ?? []).length > 0);
  const me = useRef<string | null>(kept ? SessionStore.cachedUserId : null);
  // New messages are followed from the first load that succeeded (or the rows kept from it).
  const [listening, setListening] = useState(kept !== null);
  // One load at a time; a new message during a load runs one more afterwards, so the newest wins.
  const loadRunning = useRef(false);
  const retry = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const loadChatsRef = useRef<() => Promise<void>>(async () => undefined);
  const loadAgain = useRef(false);
  // Without kept rows, the first read goes out as the screen starts to draw rather than after it
  // is drawn, so its requests are under way while the screen is built.
  const [firstRead] = useState(() => (kept === null && SessionStore.cachedUserId !== null ? startRead(SessionStore.cachedUserId) : null));
  const unusedRead = useRef(firstRead);

  const loadOnce = useCallback(async (): Promise<void> => {
    const userId = await SessionStore.ensureUserId();
    if (!isMounted()) return;
    if (!userId) {
      navigator.replace('/login');
      return;
    }
    me.current = userId;
    try {
      const early = unusedRead.current;
      unusedRead.current = null;
      const read = early?.userId === userId ? early : startRead(userId);
      const entries = await read.entries;
      ChatListModel.keep(userId, entries, read.blocked, read.since);
      if (!isMounted()) return;
      // The search is not applied again: after a load the full list shows until the text changes.
      all.current = entries;
      setAnyRows(entries.length > 0);
      setShown(entries);
      setLoading(false);
      setListening(true);
    } catch (error) {
      debugLog('Chat list load failed:', error);
      if (!isMounted()) return;
      setLoading(false);
      // The backend may be out of reach for a while: try again by itself.
      clearTimeout(retry.current);
      retry.current = setTimeout(() => {
        if (isMounted()) void loadChatsRef.current();
      }, RETRY_MS);
    }
  }, [isMounted, navigator]);

  const loadChats = useCallback(async (): Promise<void> => {
    if (loadRunning.current) {
      loadAgain.current = true;
      return;
    }
    loadRunning.current = true;
    try {
      do {
        loadAgain.current = false;
        await loadOnce();
      } while (loadAgain.current && isMounted());
    } finally {
      loadRunning.current = false;
    }
  }, [isMounted, loadOnce]);

  useEffect(() => {
    loadChatsRef.current = loadChats;
  }, [loadChats]);
  useEffect(() => () => clearTimeout(retry.current), []);

  const onMessageEvent = useCallback(
    async (message: MessageRecord): Promise<void> => {
      const senderId = message.senderId;
      const userId = me.current;
      if (userId && typeof senderId === 'string') {
        try {
          if (await Blocks.hasBlocked(userId, senderId)) return;
        } catch {
          // The load itself reads the blocks again and decides.
        }
      }
      if (isMounted()) await loadChats();
    },
    [isMounted, loadChats],
  );

  useEffect(() => {
    if (!listening) return;
    // A read mark changes the unread counts as a new message does; either makes a page read ahead old.
    const changed = (message: MessageRecord): void => {
      if (typeof message.chatRoomId === 'string') Messages.forgetAhead(message.chatRoomId);
      void onMessageEvent(message);
    };
    const subscription = Messages.subscribe({ onCreate: changed, onUpdate: changed }, 'Chat list');
    return () => {
      subscription.close();
      // Nobody follows the rooms any more, so what was read ahead cannot be kept current.
      Messages.forgetAhead();
    };
  }, [listening, onMessageEvent]);

  useEffect(() => {
    void (async () => {
      const userId = me.current;
      if (userId !== null) {
        try {
          // Nothing happened to the kept rows since they were read: they are the list.
          if (ChatListModel.isCurrent(userId, await Blocks.blockedUserIds(userId))) return;
        } catch {
          // The load reads the blocks again and says what failed.
        }
      }
      if (isMounted()) await loadChats();
    })();
    // A list that could not load (or missed messages) while there was no network loads again.
    return NetworkState.subscribe((online) => {
      if (online) void loadChats();
    });
  }, [isMounted, loadChats]);

  // A member blocked in a conversation leaves the list at once, not only at the next load.
  useEffect(
    () =>
      Blocks.onBlocked((blockerId, blockedUserId) => {
        if (blockerId !== me.current) return;
        ChatListModel.update(blockerId, (entries) => entries.filter((entry) => entry.other_user_id !== blockedUserId));
        all.current = all.current.filter((entry) => entry.other_user_id !== blockedUserId);
        setAnyRows(all.current.length > 0);
        setShown((current) => current.filter((entry) => entry.other_user_id !== blockedUserId));
      }),
    [],
  );

  const filterChats = useCallback((text: string): void => {
    setSearchText(text);
    setShown(filterConversations(all.current, text));
  }, []);

  /** Starts reading a conversation's newest page and fetching the chat screen before it is opened. */
  const readAhead = useCallback(
    (roomId: string): void => {
      // Only while the list follows the rooms, so nothing read ahead misses a message.
      if (!listening) return;
      Messages.readNewestAhead(roomId, CHAT_PAGE_SIZE);
      void loadScreen('IndividualChat');
    },
    [listening],
  );

  function openConversation(entry: ConversationEntry): void {
    navigator.push(`/chat/${entry.id}`, { chatRoom: entry, otherUser: entry.other_user });
  }

  function selectTab(item: BottomNavItem): void {
    if (item === 'home') navigator.replace('/home');
    else if (item === 'groups') navigator.replace('/groups');
    else if (item === 'profile') navigator.push('/profile');
  }

  // Rows exist but the search hides them all.
  const noMatch = shown.length === 0 && anyRows;
  return { loading, shown, noMatch, searchText, filterChats, loadChats, openConversation, readAhead, selectTab };
}
