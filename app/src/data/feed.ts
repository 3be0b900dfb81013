import { FeedCopy } from './feedCopy';
import { debugLog } from '../lib/debugLog';
import { whenIdle } from '../lib/idle';
import { applyUpdate, insertIfNew, newOnly } from './feedMerge';
import { attachAuthors, AUTHORS_TIMEOUT_MS, FEED_CAP, FIRST_PAGE_TIMEOUT_MS, listPostsPage } from './feedPages';
import type { PostRecord } from './posts';
import { Profiles } from './profiles';
import { READ_AHEAD_FRESH_MS } from './readAhead';
import { keys, queryClient } from './serverState';

/** The first page with its authors; kept on the device as well, so the next start shows it at once. */
async function readFirstPage(): Promise<PostRecord[]> {
  const page = await listPostsPage(0, FIRST_PAGE_TIMEOUT_MS);
  if (page.length === 0) return [];
  const withAuthors = await attachAuthors(page, AUTHORS_TIMEOUT_MS, 'Failed to fetch authors');
  // Written when the thread is quiet: the copy is for the next start, not for this frame.
  whenIdle(() => void FeedCopy.cachePosts(withAuthors).catch((error: unknown) => debugLog('Caching the feed failed:', error)));
  return withAuthors;
}

/** When the first page read for the next opening of home went into the cache (null: none waiting). */
let readForOpeningAt: number | null = null;

const isReadForOpening = (dataUpdatedAt: number): boolean =>
  readForOpeningAt === dataUpdatedAt && Date.now() - dataUpdatedAt <= READ_AHEAD_FRESH_MS;

/**
 * The feed as one cache entry: its first page is the read, further pages and realtime changes
 * are put into it. Read again each time the home screen is built (a page read just before for
 * that opening is its read), and on pull to refresh.
 */
export const feedQuery = {
  queryKey: keys.feed(),
  queryFn: readFirstPage,
  refetchOnMount: (query: { state: { dataUpdatedAt: number } }) => (isReadForOpening(query.state.dataUpdatedAt) ? false : 'always'),
} as const;

const held = (): readonly PostRecord[] => queryClient.getQueryData<readonly PostRecord[]>(keys.feed()) ?? [];

function put(next: (posts: readonly PostRecord[]) => readonly PostRecord[]): void {
  queryClient.setQueryData<readonly PostRecord[]>(keys.feed(), (posts) => {
    const current = posts ?? [];
    const changed = next(current);
    return changed === current ? posts : changed;
  });
}

let loadingMore = false;

export const Feed = {
  /**
   * Puts the first page into the cache before home is shown, so its first frame draws the posts.
   * Call it once the page and its authors were read ahead: it takes those reads and asks nothing.
   */
  async readForOpening(): Promise<void> {
    await queryClient.fetchQuery({ ...feedQuery, staleTime: 0 });
    readForOpeningAt = queryClient.getQueryState(keys.feed())?.dataUpdatedAt ?? null;
  },

  /** When the page now waiting for home's opening was read (null: none), so home counts it as its own read. */
  readForOpeningAt(): number | null {
    return readForOpeningAt !== null && isReadForOpening(readForOpeningAt) ? readForOpeningAt : null;
  },

  /** Home is built: the page read for it has served, and the next opening reads again. */
  opened(): void {
    readForOpeningAt = null;
  },

  /**
   * The device's copy of the first page while the cache has nothing yet, marked so the cards take
   * the fetched counts once the first page replaces these copies.
   */
  async showDeviceCopy(): Promise<void> {
    // A feed already read (sign-in reads it before home opens) needs no copy: nothing to parse.
    if (queryClient.getQueryData(keys.feed()) !== undefined) return;
    let cached: PostRecord[];
    try {
      cached = await FeedCopy.getCachedPosts();
    } catch (error) {
      debugLog('Cached feed unreadable:', error);
      return;
    }
    if (cached.length === 0 || queryClient.getQueryData(keys.feed()) !== undefined) return;
    queryClient.setQueryData<readonly PostRecord[]>(keys.feed(), cached.map((post) => ({ ...post, fromCache: true })));
  },

  /** The first page read again; the held further pages go with it. */
  refresh(): Promise<void> {
    return queryClient.refetchQueries({ queryKey: keys.feed(), exact: true });
  },

  /** The next page behind the held posts, one at a time (repeated scroll events ask for the same page). */
  async loadMore(): Promise<void> {
    if (held().length >= FEED_CAP || loadingMore) return;
    loadingMore = true;
    try {
      const page = await listPostsPage(held().length, null);
      const fresh = newOnly(held(), page);
      if (fresh.length === 0) return;
      const withAuthors = await attachAuthors(fresh, null, 'Failed to fetch authors for more posts');
      // Anything that arrived meanwhile (realtime, a refresh) is not listed twice.
      put((posts) => [...posts, ...newOnly(posts, withAuthors)]);
    } catch (error) {
      debugLog(`Error loading more posts: ${String(error)}`);
    } finally {
      loadingMore = false;
    }
  },

  /** A post heard over realtime or just written, first unless listed; its author read for it. */
  async addWithAuthor(created: PostRecord): Promise<void> {
    try {
      const post: PostRecord = { ...created };
      if (created.authorId !== '') post.author = await Profiles.get(created.authorId);
      Feed.add(post);
    } catch (error) {
      // Shown with the next refresh instead.
      debugLog(`Error handling new post: ${String(error)}`);
    }
  },

  /** A post first in the feed unless it is listed already. */
  add(post: PostRecord): void {
    put((posts) => insertIfNew(posts, post));
  },

  /**
   * A changed post in place of the listed one unless the listed copy is newer. The embedded
   * author stays. Deletions stay until a refresh.
   */
  update(changed: PostRecord): void {
    put((posts) => {
      const listed = posts.find((p) => p.id === changed.id);
      if (listed && Date.parse(listed.$updatedAt) > Date.parse(changed.$updatedAt)) return posts;
      return applyUpdate(posts, changed);
    });
  },

  /**
   * The counts a reaction's answer gave, into the listed post unless a change of it was heard
   * since `seen` (the copy listed when the member tapped): that change is as new or newer.
   */
  answer(postId: string, counts: { like: number; heart: number; laugh: number }, seen: PostRecord | undefined): void {
    put((posts) => {
      const listed = posts.find((p) => p.id === postId);
      if (!listed || listed !== seen) return posts;
      return applyUpdate(posts, { ...listed, reactionsLike: counts.like, reactionsHeart: counts.heart, reactionsLaugh: counts.laugh });
    });
  },

  /** The listed copy of a post, if the feed holds it. */
  post(postId: string): PostRecord | undefined {
    return held().find((p) => p.id === postId);
  },
};
