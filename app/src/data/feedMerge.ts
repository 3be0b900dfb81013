import type { PostRecord } from './posts';

const idOf = (post: PostRecord): string => post.id;

/** Puts the post first unless a post with its id is already listed. */
export function insertIfNew(posts: readonly PostRecord[], post: PostRecord): readonly PostRecord[] {
  return posts.some((p) => idOf(p) === idOf(post)) ? posts : [post, ...posts];
}

/** The maps of a further page whose ids are not listed yet. */
export function newOnly(posts: readonly PostRecord[], page: readonly PostRecord[]): PostRecord[] {
  const held = new Set(posts.map(idOf));
  return page.filter((post) => !held.has(idOf(post)));
}

/** Puts a changed post in place of the first post with its id; the embedded author stays. */
export function applyUpdate(posts: readonly PostRecord[], changed: PostRecord): readonly PostRecord[] {
  const index = posts.findIndex((p) => idOf(p) === changed.id);
  if (index < 0) return posts;
  const next = [...posts];
  const author = changed.author ?? posts[index]?.author;
  next[index] = author ? { ...changed, author } : changed;
  return next;
}
