import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import type { BottomNavItem } from '../../components/BottomNav';
import { Messages } from '../../data/messages';
import { Blocks } from '../../data/blocks';
import { blockedKey, ChatListFollow, chatListQuery, rememberPartner } from '../../data/chatList';
import { queryClient, useServerQuery } from '../../data/serverState';
import { debugLog } from '../../lib/debugLog';
import { useSignedIn } from '../../data/profiles';
import type { ConversationEntry } from '../../data/conversations';
import { filterConversations } from './conversations';
import { PAGE_SIZE as CHAT_PAGE_SIZE } from '../../chat/conversationController';
import { loadScreen } from '../../app/screens';
import { useScreenVisits } from '../../lib/screenPlace';

const RETRY_MS = 5000;

const NO_ROWS: ConversationEntry[] = [];

/** The chat list's state and operations: the member's rows from the cache, kept current there. */
export function useChatList() {
  const navigator = useNavigator();
  const signedIn = useSignedIn();
  const userId = signedIn ?? null;
  // The search as typed, against the read it was typed over: a new read shows the full list until the text changes.
  const [search, setSearch] = useState<{ text: string; readAt: number } | null>(null);

  useEffect(() => {
    if (signedIn === null) navigator.replace('/login');
  }, [signedIn, navigator]);

  // Without kept rows the first read goes out as the screen starts to draw, not once it is drawn,
  // so its requests are under way while the screen is built (the query below then takes it).
  useState(() => {
    if (userId && queryClient.getQueryData(chatListQuery(userId).queryKey) === undefined) void queryClient.prefetchQuery(chatListQuery(userId));
  });

  // The rows kept from the last visit show at once; the cache decides whether to read them again.
  const { data, error, errorUpdatedAt, dataUpdatedAt, refetch } = useServerQuery({ ...chatListQuery(userId ?? ''), enabled: userId !== null });

  // New messages are followed from the first read that succeeded (or the rows kept from it).
  const listening = data !== undefined;
  useEffect(() => {
    if (listening) ChatListFollow.start();
  }, [listening]);

  useEffect(() => {
    if (!error) return;
    debugLog('Chat list load failed:', error);
    // The backend may be out of reach for a while: try again by itself.
    const retry = setTimeout(() => void refetch(), RETRY_MS);
    return () => clearTimeout(retry);
  }, [error, errorUpdatedAt, refetch]);

  // Rows read under other blocks (one lifted on the blocked members' screen) are read again.
  const readBlocked = data?.blocked;
  const checkBlocks = useCallback(() => {
    if (!userId || readBlocked === undefined) return;
    Blocks.blockedUserIds(userId).then(
      (ids) => {
        if (blockedKey(ids) !== readBlocked) void queryClient.invalidateQueries({ queryKey: chatListQuery(userId).queryKey });
      },
      () => undefined, // the next read reads the blocks again and says what failed
    );
  }, [userId, readBlocked]);
  useEffect(checkBlocks, [checkBlocks]);

  // Nobody reads ahead for the list once it is left (parked while another tab is shown, or gone);
  // shown again, it is a new visit.
  useScreenVisits({ onParked: () => Messages.forgetAhead(), onShownAgain: checkBlocks });
  useEffect(() => () => Messages.forgetAhead(), []);

  const all = data?.entries ?? NO_ROWS;
  const searchText = search?.text ?? '';
  const shown = useMemo(
    () => (search && search.readAt === dataUpdatedAt ? filterConversations(all, search.text) : all),
    [all, search, dataUpdatedAt],
  );

  const filterChats = useCallback((text: string): void => setSearch({ text, readAt: dataUpdatedAt }), [dataUpdatedAt]);

  /** Starts reading a conversation's newest page and fetching the chat screen before it is opened. */
  const readAhead = useCallback(
    (roomId: string): void => {
      const entry = all.find((row) => row.id === roomId);
      if (entry) rememberPartner(entry);
      // Only while the rooms are followed, so nothing read ahead misses a message.
      if (!listening) return;
      Messages.readNewestAhead(roomId, CHAT_PAGE_SIZE);
      void loadScreen('IndividualChat');
    },
    [listening, all],
  );

  function openConversation(entry: ConversationEntry): void {
    rememberPartner(entry);
    navigator.push(`/chat/${entry.id}`, { otherUserId: entry.other_user_id });
  }

  function selectTab(item: BottomNavItem): void {
    if (item === 'home') navigator.replace('/home');
    else if (item === 'groups') navigator.replace('/groups');
    else if (item === 'profile') navigator.push('/profile');
  }

  const loading = data === undefined && !error;
  // Rows exist but the search hides them all.
  const noMatch = shown.length === 0 && all.length > 0;
  return { loading, shown, noMatch, searchText, filterChats, openConversation, readAhead, selectTab };
}
