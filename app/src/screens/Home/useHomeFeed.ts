import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from '../../app/useMounted';
import type { PostMap } from '../../components/PostCard/postFields';
import { Posts } from '../../data/posts';
import { Profiles } from '../../data/profiles';
import type { Subscription } from '../../data/backend';
import { platform } from '../../platform/registry';
import { AdMobService, type BannerAd } from '../../services/AdMobService';
import { CacheService } from '../../services/CacheService';
import { debugLog } from '../../services/debugLog';
import { PreferenceKeys } from '../../services/PreferenceKeys';
import { PushRegistrationService } from '../../services/PushRegistrationService';
import { SessionStore } from '../../services/SessionStore';
import { UpdateService } from '../../services/UpdateService';
import { applyUpdate, insertIfNew, newOnly } from './feedMerge';
import { attachAuthors, AUTHORS_TIMEOUT_MS, FEED_CAP, FIRST_PAGE_TIMEOUT_MS, listPostsPage } from './feedPages';

const SCROLLED_AFTER = 50;
const LOAD_MORE_WITHIN = 200;

/** Push registration once per device for members who were signed in before it existed. */
export async function migrateExistingUserNotifications(): Promise<void> {
  try {
    if ((await platform.preferences.getBool(PreferenceKeys.notificationsMigrated)) === true) return;
    const userId = await SessionStore.ensureUserId();
    if (!userId) return;
    await PushRegistrationService.forceRegister();
    await platform.preferences.setBool(PreferenceKeys.notificationsMigrated, true);
  } catch {
    // Tried again after the next refresh that returns posts.
  }
}

/** The feed of the home screen: cached first, then paged from the backend, kept live by realtime. */
export function useHomeFeed() {
  const isMounted = useMounted();
  const [posts, setPostsState] = useState<readonly PostMap[]>([]);
  // The posts held at this moment, for operations that complete between renders.
  const held = useRef<readonly PostMap[]>([]);
  const [loading, setLoading] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [scrolled, setScrolled] = useState(false);
  const scrolledRef = useRef(false);
  const banners = useRef(new Map<number, BannerAd>());
  const loadingMore = useRef(false);

  const setPosts = useCallback((next: readonly PostMap[]) => {
    held.current = next;
    setPostsState(next);
  }, []);

  const loadCachedData = useCallback(async (): Promise<void> => {
    const cached = await CacheService.getCachedPosts();
    if (cached.length > 0 && isMounted()) setPosts(cached);
  }, [isMounted, setPosts]);

  const refreshFeed = useCallback(async (): Promise<void> => {
    if (isMounted()) {
      setLoading(true);
      setLoaded(false);
    }
    try {
      const page = await listPostsPage(0, FIRST_PAGE_TIMEOUT_MS);
      if (page.length === 0) {
        if (isMounted()) {
          setPosts([]);
          setLoading(false);
          setLoaded(true);
        }
        return;
      }
      const withAuthors = await attachAuthors(page, AUTHORS_TIMEOUT_MS, 'Failed to fetch authors');
      if (isMounted()) {
        setPosts(withAuthors);
        setLoading(false);
        setLoaded(true);
      }
      // Also when the screen has closed meanwhile: the next start shows this page at once.
      CacheService.cachePosts(withAuthors).catch((error: unknown) => debugLog('Caching the feed failed:', error));
      void migrateExistingUserNotifications();
    } catch (error) {
      debugLog(`Error refreshing feed: ${String(error)}`);
      if (isMounted()) {
        setLoading(false);
        setLoaded(true);
      }
    }
  }, [isMounted, setPosts]);

  const loadMorePosts = useCallback(async (): Promise<void> => {
    // One further page at a time: repeated scroll events near the end would ask for the same page.
    if (held.current.length >= FEED_CAP || loadingMore.current) return;
    loadingMore.current = true;
    try {
      const page = await listPostsPage(held.current.length, null);
      if (!isMounted()) return;
      const fresh = newOnly(held.current, page);
      if (fresh.length === 0) return;
      const withAuthors = await attachAuthors(fresh, null, 'Failed to fetch authors for more posts');
      if (!isMounted()) return;
      // Anything that arrived meanwhile (realtime, a refresh) is not listed twice.
      setPosts([...held.current, ...newOnly(held.current, withAuthors)]);
    } catch (error) {
      debugLog(`Error loading more posts: ${String(error)}`);
    } finally {
      loadingMore.current = false;
    }
  }, [isMounted, setPosts]);

  const handleNewPost = useCallback(
    async (created: PostMap): Promise<void> => {
      try {
        const post: PostMap = { ...created };
        if (typeof created.authorId === 'string' && created.authorId !== '') {
          post.author = await Profiles.get(created.authorId);
        }
        if (isMounted()) setPosts(insertIfNew(held.current, post));
      } catch (error) {
        // Shown with the next refresh instead.
        debugLog(`Error handling new post: ${String(error)}`);
      }
    },
    [isMounted, setPosts],
  );

  const handlePostUpdate = useCallback(
    (payload: Record<string, unknown>): void => {
      const next = applyUpdate(held.current, payload);
      if (next !== held.current) setPosts(next);
    },
    [setPosts],
  );

  const onPostCreated = useCallback(
    (post: PostMap): void => {
      if (isMounted()) setPosts(insertIfNew(held.current, post));
    },
    [isMounted, setPosts],
  );

  /** The subscription to the posts channel, or null when subscribing failed (no retry). */
  // Deletions stay listed until the next refresh.
  const setupRealtimeSubscription = useCallback(
    (): Subscription =>
      Posts.subscribe({
        onCreate: (post) => {
          if (isMounted()) void handleNewPost(post);
        },
        onUpdate: (post) => {
          if (isMounted()) handlePostUpdate(post);
        },
      }),
    [handleNewPost, handlePostUpdate, isMounted],
  );

  const initFeed = useCallback(async (): Promise<void> => {
    try {
      await loadCachedData();
    } catch (error) {
      debugLog('Cached feed unreadable:', error);
    }
    if (isMounted()) void refreshFeed();
  }, [isMounted, loadCachedData, refreshFeed]);

  /** Created once per ad slot and kept for the life of the screen, so scrolling back shows the same banner. */
  const buildBannerAd = useCallback((slot: number): BannerAd => {
    let banner = banners.current.get(slot);
    if (!banner) {
      banner = AdMobService.createBannerAd();
      banners.current.set(slot, banner);
      banner.load().catch((error: unknown) => debugLog('Banner load failed:', error));
    }
    return banner;
  }, []);

  const onScrollPosition = useCallback(
    (offset: number, maxExtent: number): void => {
      const next = offset > SCROLLED_AFTER;
      if (next !== scrolledRef.current) {
        scrolledRef.current = next;
        setScrolled(next);
      }
      if (offset >= maxExtent - LOAD_MORE_WITHIN) void loadMorePosts();
    },
    [loadMorePosts],
  );

  useEffect(() => {
    void initFeed();
    void UpdateService.checkForUpdates(isMounted, false);
    const subscription = setupRealtimeSubscription();
    const ads = banners.current;
    return () => {
      subscription.close();
      for (const banner of ads.values()) banner.dispose();
      ads.clear();
    };
  }, [initFeed, isMounted, setupRealtimeSubscription]);

  return {
    posts,
    loading,
    loaded,
    scrolled,
    shouldShowLoading: posts.length === 0 && loading && !loaded,
    refreshFeed,
    loadMorePosts,
    onPostCreated,
    buildBannerAd,
    onScrollPosition,
  };
}
