import { useCallback, useEffect, useRef, useState } from 'react';
import { Feed, feedQuery } from '../../data/feed';
import { Posts, type PostRecord } from '../../data/posts';
import { useServerQuery } from '../../data/serverState';
import { NetworkState } from '../../platform/networkState';
import { UpdateService } from '../../services/UpdateService';
import { whenIdle } from '../../lib/idle';
import { migrateExistingUserNotifications } from './migrateNotifications';
import { useFeedBanners } from './useFeedBanners';

const SCROLLED_AFTER = 50;
const LOAD_MORE_WITHIN = 200;
const NO_POSTS: readonly PostRecord[] = [];

const loadMorePosts = (): Promise<void> => Feed.loadMore();
const refreshFeed = (): Promise<void> => Feed.refresh();
const onPostCreated = (post: PostRecord): void => Feed.add(post);

/** The feed of the home screen: the device's copy first, then paged from the backend, kept live by realtime. */
export function useHomeFeed() {
  const feed = useServerQuery(feedQuery);
  const posts = feed.data ?? NO_POSTS;
  const buildBannerAd = useFeedBanners();
  const [scrolled, setScrolled] = useState(false);
  const scrolledRef = useRef(false);

  const onScrollPosition = useCallback((offset: number, maxExtent: number): void => {
    const next = offset > SCROLLED_AFTER;
    if (next !== scrolledRef.current) {
      scrolledRef.current = next;
      setScrolled(next);
    }
    if (offset >= maxExtent - LOAD_MORE_WITHIN) void loadMorePosts();
  }, []);

  useEffect(() => {
    let built = true;
    Feed.opened();
    void Feed.showDeviceCopy();
    // The daily update check waits for a quiet moment: the feed's first frame goes first.
    whenIdle(() => {
      if (built) void UpdateService.checkForUpdates(() => built, false);
    });
    // New and changed posts go into the feed as they arrive.
    const subscription = Posts.subscribe({ onCreate: (post) => void Feed.addWithAuthor(post), onUpdate: Feed.update });
    // Posts made while the device had no network come with a refresh once it has one again.
    const stopNetwork = NetworkState.subscribe((online) => {
      if (online) void refreshFeed();
    });
    return () => {
      built = false;
      subscription.close();
      stopNetwork();
    };
  }, []);

  // A first page that listed posts is the moment for the once-per-device push registration; the
  // page sign-in read for this opening is that first page.
  const [openingRead] = useState(Feed.readForOpeningAt);
  const { dataUpdatedAt } = feed;
  const fetchedPosts = (feed.isFetchedAfterMount || dataUpdatedAt === openingRead) && posts.length > 0 && posts[0]?.fromCache !== true;
  useEffect(() => {
    if (fetchedPosts) void migrateExistingUserNotifications();
  }, [fetchedPosts, dataUpdatedAt]);

  return {
    posts,
    scrolled,
    // Also before the first read has begun: until then an empty list means "not read yet", and
    // the first frames would otherwise say "No posts yet" of a feed that has posts.
    shouldShowLoading: posts.length === 0 && (feed.data === undefined ? !feed.isError : feed.isFetching),
    refreshFeed,
    loadMorePosts,
    onPostCreated,
    buildBannerAd,
    onScrollPosition,
  };
}
