/*
 * Checks the list functions that put new, further and changed posts into the feed, on small lists
 * built in memory. Where nothing changes they must hand back the same array, hence `toBe`: the
 * feed's `put` compares by identity to tell whether there is anything to store.
 */
import { describe, expect, it } from 'vitest';
import { toPost } from './posts';
import { applyUpdate, insertIfNew, newOnly } from './feedMerge';

const author = { $id: 'u1', fullName: 'Ann' };
const post = (id: string, fields: Record<string, unknown> = {}) => toPost({ $id: id, ...fields });
const ids = (posts: readonly { id: string }[]) => posts.map((p) => p.id);

describe('feed merging', () => {
  it('a new post goes first, a known one is not listed twice', () => {
    const posts = [post('b'), post('a')];
    expect(ids(insertIfNew(posts, post('c')))).toEqual(['c', 'b', 'a']);
    expect(insertIfNew(posts, post('a', { text: 'again' }))).toBe(posts);
  });

  it('a further page keeps only what is not listed yet', () => {
    expect(ids(newOnly([post('a'), post('b')], [post('b'), post('c'), post('d')]))).toEqual(['c', 'd']);
    expect(newOnly([post('a')], [post('a')])).toEqual([]);
  });

  it('an update takes the held post\'s place; the embedded author stays', () => {
    const posts = [post('a', { text: 'old', author, reactionsLike: 1 }), post('b')];
    // The change carries no author, so the one of the held post is taken over.
    const next = applyUpdate(posts, post('a', { text: 'new', reactionsLike: 2 }));
    expect(next[0]).toMatchObject({ id: 'a', text: 'new', reactionsLike: 2, author: { id: 'u1', fullName: 'Ann' } });
    // Only the array is copied; a post that did not change stays the same object.
    expect(next[1]).toBe(posts[1]);
    expect(applyUpdate(posts, post('zzz', { text: 'x' }))).toBe(posts);
  });
});
