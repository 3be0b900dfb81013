import type { PostMap } from '../../components/PostCard/postFields';

const idOf = (post: PostMap): unknown => post.id;

/** Puts the post first unless a post with its id is already listed. */
export function insertIfNew(posts: readonly PostMap[], post: PostMap): readonly PostMap[] {
  return posts.some((p) => idOf(p) === idOf(post)) ? posts : [post, ...posts];
}

/** The maps of a further page whose ids are not listed yet. */
export function newOnly(posts: readonly PostMap[], page: readonly PostMap[]): PostMap[] {
  const held = new Set(posts.map(idOf));
  return page.filter((post) => !held.has(idOf(post)));
}

/** Writes a changed document over the first post with its id; keys it lacks (`id`, `author`) stay. */
export function applyUpdate(posts: readonly PostMap[], payload: Readonly<Record<string, unknown>>): readonly PostMap[] {
  const index = posts.findIndex((p) => idOf(p) === payload.$id);
  if (index < 0) return posts;
  const next = [...posts];
  next[index] = { ...posts[index], ...payload };
  return next;
}
