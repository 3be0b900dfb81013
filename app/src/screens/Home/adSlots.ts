/** One position of the feed list: a post (by its index in the posts) or an ad slot (by its number). */
export type FeedItem = { kind: 'post'; index: number } | { kind: 'ad'; slot: number };

/** n posts take n + ⌊n/2⌋ positions: two posts, then an ad, and so on; an odd last post has no ad. */
export function feedLength(postCount: number): number {
  return postCount + Math.floor(postCount / 2);
}

export function feedItemAt(position: number): FeedItem {
  if (position % 3 === 2) return { kind: 'ad', slot: Math.floor(position / 3) };
  return { kind: 'post', index: position - Math.floor(position / 3) };
}

export function feedItems(postCount: number): FeedItem[] {
  return Array.from({ length: feedLength(postCount) }, (_, p) => feedItemAt(p));
}
