/*
 * Loads the member's conversations, keeps them current and filters them by name. The full list
 * lives in a ref and the visible rows in state: loads and blocks update both, a search only the
 * rows. The first load that succeeds opens a subscription to new messages, and each message that
 * passes the block check asks for a full reload. Loads never overlap.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import type { BottomNavItem } from '../../components/BottomNav';
import type { Subscription } from '../../data/backend';
import { Messages, type MessageRecord } from '../../data/messages';
import { Blocks } from '../../data/blocks';
import { debugLog } from '../../services/debugLog';
import { SessionStore } from '../../services/SessionStore';
import { chatListBackend } from '../../data/chatListBackend';
import { loadConversations, type ConversationEntry } from '../../data/conversations';
import { filterConversations } from './conversations';

/** The chat list's state and operations. */
export function useChatList() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  // Starts true and is never set back, so a reload keeps the present rows on screen instead of the
  // placeholders.
  const [loading, setLoading] = useState(true);
  const [shown, setShown] = useState<ConversationEntry[]>([]);
  const [searchText, setSearchText] = useState('');
  // A ref, so that filterChats can stay the same function across renders and still search the
  // newest list.
  const all = useRef<ConversationEntry[]>([]);
  const me = useRef<string | null>(null);
  const subscription = useRef<Subscription | null>(null);
  // One load at a time; a new message during a load runs one more afterwards, so the newest wins.
  const loadRunning = useRef(false);
  const loadAgain = useRef(false);

  const loadOnce = useCallback(async (): Promise<void> => {
    const userId = await SessionStore.ensureUserId();
    if (!isMounted()) return;
    if (!userId) {
      navigator.replace('/login');
      return;
    }
    // Set before the load, since the message and block handlers compare against it.
    me.current = userId;
    try {
      const entries = await loadConversations(chatListBackend(), userId, () => Blocks.blockedUserIds(userId));
      if (!isMounted()) return;
      // The search is not applied again: after a load the full list shows until the text changes.
      all.current = entries;
      setShown(entries);
      setLoading(false);
      subscribeToUpdates();
    } catch (error) {
      // The rows of an earlier load stay as they were.
      debugLog('Chat list load failed:', error);
      if (isMounted()) setLoading(false);
    }
  }, [isMounted, navigator]);

  // A call during a running load only leaves a note and returns at once, before the newer data is
  // there.
  const loadChats = useCallback(async (): Promise<void> => {
    if (loadRunning.current) {
      loadAgain.current = true;
      return;
    }
    loadRunning.current = true;
    try {
      do {
        // Cleared before the load, not after, so that a request arriving meanwhile is kept. Three
        // messages during one load cause one further pass, not three.
        loadAgain.current = false;
        await loadOnce();
      } while (loadAgain.current && isMounted());
    } finally {
      loadRunning.current = false;
    }
  }, [isMounted, loadOnce]);

  const onMessageEvent = useCallback(
    async (message: MessageRecord): Promise<void> => {
      const senderId = message.senderId;
      const userId = me.current;
      if (userId && typeof senderId === 'string') {
        try {
          // A blocked sender's message would not change the list, so the reload is spared.
          if (await Blocks.hasBlocked(userId, senderId)) return;
        } catch {
          // The load itself reads the blocks again and decides.
        }
      }
      if (isMounted()) await loadChats();
    },
    [isMounted, loadChats],
  );

  function subscribeToUpdates(): void {
    // Called after every successful load, but one subscription is enough.
    if (subscription.current || !isMounted()) return;
    subscription.current = Messages.subscribeNew((message) => {
      void onMessageEvent(message);
    }, 'Chat list');
  }

  useEffect(() => {
    void loadChats();
    return () => {
      subscription.current?.close();
      // Cleared so that a later run of this effect can subscribe again.
      subscription.current = null;
    };
  }, [loadChats]);

  // A member blocked in a conversation leaves the list at once, not only at the next load.
  useEffect(
    () =>
      Blocks.onBlocked((blockerId, blockedUserId) => {
        if (blockerId !== me.current) return;
        // The full list must lose the entry too, or the next search would bring it back.
        all.current = all.current.filter((entry) => entry.other_user_id !== blockedUserId);
        setShown((current) => current.filter((entry) => entry.other_user_id !== blockedUserId));
      }),
    [],
  );

  const filterChats = useCallback((text: string): void => {
    setSearchText(text);
    // Filters the full list, not the visible rows, so deleting letters brings rows back; an empty
    // text matches every name.
    setShown(filterConversations(all.current, text));
  }, []);

  function openConversation(entry: ConversationEntry): void {
    navigator.push(`/chat/${entry.id}`, { chatRoom: entry, otherUser: entry.other_user });
  }

  function selectTab(item: BottomNavItem): void {
    // The chat tab is this screen, so it has no branch.
    if (item === 'home') navigator.replace('/home');
    else if (item === 'groups') navigator.replace('/groups');
    else if (item === 'profile') navigator.push('/profile');
  }

  // Rows exist but the search hides them all.
  const noMatch = shown.length === 0 && all.current.length > 0;
  return { loading, shown, noMatch, searchText, filterChats, loadChats, openConversation, selectTab };
}
