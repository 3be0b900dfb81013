import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from '../../app/useMounted';
import { NetworkState } from '../../services/NetworkState';
import { UpdateService } from '../../services/UpdateService';
import { useFeedBanners } from './useFeedBanners';
import { useFeedPosts } from './useFeedPosts';
import { useFeedRealtime } from './useFeedRealtime';

const SCROLLED_AFTER = 50;
const LOAD_MORE_WITHIN = 200;

/** The feed of the home screen: cached first, then paged from the backend, kept live by realtime. */
export function useHomeFeed() {
  const isMounted = useMounted();
  const { posts, held, setPosts, loaded, refreshFeed, loadMorePosts, initFeed } = useFeedPosts();
  const { onPostCreated, setupRealtimeSubscription } = useFeedRealtime(held, setPosts);
  const buildBannerAd = useFeedBanners();
  const [scrolled, setScrolled] = useState(false);
  const scrolledRef = useRef(false);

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
    // Posts made while the device had no network come with a refresh once it has one again.
    const stopNetwork = NetworkState.subscribe((online) => {
      if (online && isMounted()) void refreshFeed();
    });
    return () => {
      subscription.close();
      stopNetwork();
    };
  }, [initFeed, isMounted, setupRealtimeSubscription, refreshFeed]);

  return {
    posts,
    scrolled,
    // Also before the first refresh has begun: until then an empty list means "not read yet", and
    // the first frames would otherwise say "No posts yet" of a feed that has posts.
    shouldShowLoading: posts.length === 0 && !loaded,
    refreshFeed,
    loadMorePosts,
    onPostCreated,
    buildBannerAd,
    onScrollPosition,
  };
}
