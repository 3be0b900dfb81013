import { useCallback, useRef, useState } from 'react';
import { useMounted } from '../../app/useMounted';
import type { PostRecord } from '../../components/PostCard/postFields';
import { CacheService } from '../../services/CacheService';
import { debugLog } from '../../services/debugLog';
import { newOnly } from './feedMerge';
import { attachAuthors, AUTHORS_TIMEOUT_MS, FEED_CAP, FIRST_PAGE_TIMEOUT_MS, listPostsPage } from './feedPages';
import { migrateExistingUserNotifications } from './migrateNotifications';

/** The feed's posts: the cached copy first, then the first page, then further pages on scrolling. */
export function useFeedPosts() {
  const isMounted = useMounted();
  const [posts, setPostsState] = useState<readonly PostRecord[]>([]);
  // The posts held at this moment, for operations that complete between renders.
  const held = useRef<readonly PostRecord[]>([]);
  const [loaded, setLoaded] = useState(false);
  const loadingMore = useRef(false);

  const setPosts = useCallback((next: readonly PostRecord[]) => {
    held.current = next;
    setPostsState(next);
  }, []);

  const loadCachedData = useCallback(async (): Promise<void> => {
    const cached = await CacheService.getCachedPosts();
    // Marked, so the cards take the fetched counts once the first page replaces these copies.
    if (cached.length > 0 && isMounted()) setPosts(cached.map((post) => ({ ...post, fromCache: true })));
  }, [isMounted, setPosts]);

  const refreshFeed = useCallback(async (): Promise<void> => {
    if (isMounted()) setLoaded(false);
    try {
      const page = await listPostsPage(0, FIRST_PAGE_TIMEOUT_MS);
      if (page.length === 0) {
        if (isMounted()) {
          setPosts([]);
          setLoaded(true);
        }
        return;
      }
      const withAuthors = await attachAuthors(page, AUTHORS_TIMEOUT_MS, 'Failed to fetch authors');
      if (isMounted()) {
        setPosts(withAuthors);
        setLoaded(true);
      }
      // Also when the screen has closed meanwhile: the next start shows this page at once.
      CacheService.cachePosts(withAuthors).catch((error: unknown) => debugLog('Caching the feed failed:', error));
      void migrateExistingUserNotifications();
    } catch (error) {
      debugLog(`Error refreshing feed: ${String(error)}`);
      if (isMounted()) setLoaded(true);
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

  const initFeed = useCallback(async (): Promise<void> => {
    try {
      await loadCachedData();
    } catch (error) {
      debugLog('Cached feed unreadable:', error);
    }
    if (isMounted()) void refreshFeed();
  }, [isMounted, loadCachedData, refreshFeed]);

  return { posts, held, setPosts, loaded, refreshFeed, loadMorePosts, initFeed };
}
