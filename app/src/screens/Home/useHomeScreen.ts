import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import type { BottomNavItem } from '../../components/BottomNav';
import { SessionStore } from '../../services/SessionStore';
import { UpdateService } from '../../services/UpdateService';
import { animateScrollTop } from './scrollAnimation';
import { useSignedIn } from './useSignedIn';

export type HomeTab = 'feed' | 'live';

/** The home screen's navigation: app bar actions, the Fast Match card, the tabs and the bottom bar. */
export function useHomeScreen(feedScroller: RefObject<HTMLElement | null>, scrolled: boolean) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  // The bottom bar behaves as signed out until the answer arrives.
  const signedInUserId = useSignedIn();
  const [tab, setTab] = useState<HomeTab>('feed');
  const [composing, setComposing] = useState(false);
  const cancelScroll = useRef<(() => void) | null>(null);
  useEffect(() => () => cancelScroll.current?.(), []);

  /** Pushes `route` for a signed-in member, the sign-in screen for a visitor. */
  const openSignedIn = useCallback(
    async (route: '/coins' | '/fast-match'): Promise<void> => {
      const userId = await SessionStore.ensureUserId();
      if (isMounted()) navigator.push(userId ? route : '/login');
    },
    [isMounted, navigator],
  );

  const showCreatePostDialog = useCallback(() => setComposing(true), []);

  const newPost = useCallback(() => {
    if (scrolled) {
      showCreatePostDialog();
      return;
    }
    // The inline composer is at the top: bring it fully into view.
    const scroller = feedScroller.current;
    if (!scroller) return;
    cancelScroll.current?.();
    cancelScroll.current = animateScrollTop(scroller, 0, 300);
  }, [feedScroller, scrolled, showCreatePostDialog]);

  const onNavSelect = useCallback(
    (item: BottomNavItem) => {
      if (item === 'home') return;
      if (item === 'groups') navigator.push('/groups');
      else navigator.push(signedInUserId ? (item === 'chat' ? '/chat' : '/profile') : '/login');
    },
    [navigator, signedInUserId],
  );

  const selectTab = useCallback((value: string) => setTab(value === 'live' ? 'live' : 'feed'), []);
  const closeComposer = useCallback(() => setComposing(false), []);
  const openCoins = useCallback(() => void openSignedIn('/coins'), [openSignedIn]);
  const openFastMatch = useCallback(() => void openSignedIn('/fast-match'), [openSignedIn]);
  const checkUpdates = useCallback(() => void UpdateService.checkForUpdates(isMounted, true), [isMounted]);

  // Stable handlers: the parts of the screen that do not follow the feed are not drawn again with it.
  return { tab, setTab: selectTab, composing, closeComposer, openCoins, openFastMatch, checkUpdates, newPost, onNavSelect };
}
