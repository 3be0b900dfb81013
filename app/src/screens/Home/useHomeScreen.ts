import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useSignedIn } from '../../data/profiles';
import { useNavigator } from '../../app/navigation';
import type { BottomNavItem } from '../../components/BottomNav';
import { useServerMutation } from '../../data/serverState';
import { SessionStore } from '../../appwrite/SessionStore';
import { UpdateService } from '../../services/UpdateService';
import { animateScrollTop } from './scrollAnimation';

export type HomeTab = 'feed' | 'live';

/** The home screen's navigation: app bar actions, the Fast Match card, the tabs and the bottom bar. */
export function useHomeScreen(feedScroller: RefObject<HTMLElement | null>, scrolled: boolean) {
  const navigator = useNavigator();
  // The bottom bar behaves as signed out until the answer arrives.
  const signedInUserId = useSignedIn();
  const [tab, setTab] = useState<HomeTab>('feed');
  const [composing, setComposing] = useState(false);
  const cancelScroll = useRef<(() => void) | null>(null);
  useEffect(() => () => cancelScroll.current?.(), []);

  // Whether the screen is still built when an update check answers (it shows its dialog over this screen only).
  const built = useRef(false);
  useEffect(() => {
    built.current = true;
    return () => {
      built.current = false;
    };
  }, []);

  /** Pushes `route` for a signed-in member, the sign-in screen for a visitor (not once the screen is gone). */
  const { mutate: askSignedIn } = useServerMutation({ mutationFn: () => SessionStore.ensureUserId() });
  const openSignedIn = useCallback(
    (route: '/coins' | '/fast-match'): void => askSignedIn(undefined, { onSuccess: (userId) => navigator.push(userId ? route : '/login') }),
    [askSignedIn, navigator],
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
  const openCoins = useCallback(() => openSignedIn('/coins'), [openSignedIn]);
  const openFastMatch = useCallback(() => openSignedIn('/fast-match'), [openSignedIn]);
  const checkUpdates = useCallback(() => void UpdateService.checkForUpdates(() => built.current, true), []);

  // Stable handlers: the parts of the screen that do not follow the feed are not drawn again with it.
  return { tab, setTab: selectTab, composing, closeComposer, openCoins, openFastMatch, checkUpdates, newPost, onNavSelect };
}
