import { useCallback, useEffect, useRef, useState } from 'react';
import type { RealtimeSubscription } from 'appwrite';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import type { BottomNavItem } from '../../components/BottomNav';
import { config } from '../../config';
import { isMap } from '../../lib/documents';
import { AppwriteService, collectionChannel } from '../../services/AppwriteService';
import { BlockService } from '../../services/BlockService';
import { Collections } from '../../services/Collections';
import { debugLog } from '../../services/debugLog';
import type { RealtimeResponseEvent } from '../../services/SessionRealtime';
import { SessionStore } from '../../services/SessionStore';
import { filterConversations, loadConversations, type ConversationEntry } from './conversations';

/** The chat list's state and operations. */
export function useChatList() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [shown, setShown] = useState<ConversationEntry[]>([]);
  const [searchText, setSearchText] = useState('');
  const all = useRef<ConversationEntry[]>([]);
  const me = useRef<string | null>(null);
  const subscription = useRef<RealtimeSubscription | null>(null);
  const subscribing = useRef(false);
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
    me.current = userId;
    try {
      const entries = await loadConversations(
        { databases: AppwriteService.databases, databaseId: config.databaseId },
        userId,
        () => BlockService.blockedUserIds(userId),
      );
      if (!isMounted()) return;
      // The search is not applied again: after a load the full list shows until the text changes.
      all.current = entries;
      setShown(entries);
      setLoading(false);
      void subscribeToUpdates();
    } catch (error) {
      debugLog('Chat list load failed:', error);
      if (isMounted()) setLoading(false);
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

  const onMessageEvent = useCallback(
    async (event: RealtimeResponseEvent<unknown>): Promise<void> => {
      if (!event.events.some((name) => name.endsWith('.create'))) return;
      const senderId = isMap(event.payload) ? event.payload.senderId : undefined;
      const userId = me.current;
      if (userId && typeof senderId === 'string') {
        try {
          if (await BlockService.hasBlocked(userId, senderId)) return;
        } catch {
          // The load itself reads the blocks again and decides.
        }
      }
      if (isMounted()) await loadChats();
    },
    [isMounted, loadChats],
  );

  async function subscribeToUpdates(): Promise<void> {
    if (subscription.current || subscribing.current) return;
    subscribing.current = true;
    try {
      const sub = await AppwriteService.realtime.subscribe(collectionChannel(Collections.messages), (event) => {
        void onMessageEvent(event);
      });
      if (isMounted()) subscription.current = sub;
      else void sub.close();
    } catch (error) {
      debugLog('Chat list subscription failed:', error);
    } finally {
      subscribing.current = false;
    }
  }

  useEffect(() => {
    void loadChats();
    return () => {
      void subscription.current?.close();
      subscription.current = null;
    };
  }, [loadChats]);

  // A member blocked in a conversation leaves the list at once, not only at the next load.
  useEffect(
    () =>
      BlockService.onBlocked((blockerId, blockedUserId) => {
        if (blockerId !== me.current) return;
        all.current = all.current.filter((entry) => entry.other_user_id !== blockedUserId);
        setShown((current) => current.filter((entry) => entry.other_user_id !== blockedUserId));
      }),
    [],
  );

  const filterChats = useCallback((text: string): void => {
    setSearchText(text);
    setShown(filterConversations(all.current, text));
  }, []);

  function openConversation(entry: ConversationEntry): void {
    navigator.push(`/chat/${entry.id}`, { chatRoom: entry, otherUser: entry.other_user });
  }

  function selectTab(item: BottomNavItem): void {
    if (item === 'home') navigator.replace('/home');
    else if (item === 'groups') navigator.replace('/groups');
    else if (item === 'profile') navigator.push('/profile');
  }

  // Rows exist but the search hides them all.
  const noMatch = shown.length === 0 && all.current.length > 0;
  return { loading, shown, noMatch, searchText, filterChats, loadChats, openConversation, selectTab };
}
