import { Posts, type PostRecord } from './posts';
import { Profiles, type ProfileRecord } from './profiles';
import { debugLog } from '../lib/debugLog';

export const PAGE_SIZE = 6;
export const FEED_CAP = 100;
export const FIRST_PAGE_TIMEOUT_MS = 10_000;
export const AUTHORS_TIMEOUT_MS = 8_000;

/** Fails with a timeout error after `ms`; the request itself is left to finish on its own. */
export function withTimeout<T>(work: Promise<T>, ms: number | null): Promise<T> {
  if (ms === null) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Timed out after ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** One page of posts, newest first by the `createdAt` the client writes. */
export async function listPostsPage(offset: number, timeoutMs: number | null): Promise<PostRecord[]> {
  return withTimeout(Posts.page(offset, PAGE_SIZE), timeoutMs);
}

/** The page's author ids: present, not empty, each once. */
export function authorIdsOf(page: readonly PostRecord[]): string[] {
  const ids = new Set<string>();
  for (const post of page) {
    if (typeof post.authorId === 'string' && post.authorId !== '') ids.add(post.authorId);
  }
  return [...ids];
}

/**
 * Reads the first page and then its authors before the home screen is shown (while "Sign In" is at
 * work: posts and profiles are readable without a session); the screen's first refresh takes them.
 * Settles true when both are here, false when either failed; never rejects.
 */
export function readFeedAhead(): Promise<boolean> {
  return Posts.readFirstPageAhead(PAGE_SIZE).then(
    async (page) => {
      const ids = authorIdsOf(page);
      if (ids.length === 0) return true;
      return Profiles.readByUserIdsAhead(ids).then(
        () => true,
        () => false,
      );
    },
    (error: unknown) => {
      debugLog(`Reading the feed ahead failed: ${String(error)}`);
      return false;
    },
  );
}

/**
 * Embeds each post's author from one query for the whole page (posts of one author share one
 * map). A failed or slow query leaves the posts without authors; `failureText` goes to the log.
 */
export async function attachAuthors(page: readonly PostRecord[], timeoutMs: number | null, failureText: string): Promise<PostRecord[]> {
  const ids = authorIdsOf(page);
  if (ids.length === 0) return [...page];
  let authors = new Map<string, ProfileRecord>();
  try {
    authors = await withTimeout(Profiles.byUserIds(ids), timeoutMs);
  } catch (error) {
    debugLog(`${failureText}: ${String(error)}`);
  }
  return page.map((post) => {
    const author = authors.get(post.authorId);
    return author ? { ...post, author } : post;
  });
}
