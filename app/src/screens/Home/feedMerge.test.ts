import { describe, expect, it } from 'vitest';
import { applyUpdate, insertIfNew, newOnly } from './feedMerge';

const author = { id: 'u1', fullName: 'Ann' };

describe('feed merging', () => {
  it('a new post goes first, a known one is not listed twice', () => {
    const posts = [{ id: 'b' }, { id: 'a' }];
    expect(insertIfNew(posts, { id: 'c' }).map((p) => p.id)).toEqual(['c', 'b', 'a']);
    expect(insertIfNew(posts, { id: 'a', text: 'again' })).toBe(posts);
  });

  it('a further page keeps only what is not listed yet', () => {
    expect(newOnly([{ id: 'a' }, { id: 'b' }], [{ id: 'b' }, { id: 'c' }, { id: 'd' }]).map((p) => p.id)).toEqual(['c', 'd']);
    expect(newOnly([{ id: 'a' }], [{ id: 'a' }])).toEqual([]);
  });

  it('an update is written over the held post; id and author stay', () => {
    const posts = [{ id: 'a', text: 'old', author, reactionsLike: 1 }, { id: 'b' }];
    const next = applyUpdate(posts, { $id: 'a', text: 'new', reactionsLike: 2 });
    expect(next[0]).toEqual({ id: 'a', $id: 'a', text: 'new', author, reactionsLike: 2 });
    expect(next[1]).toBe(posts[1]);
    expect(applyUpdate(posts, { $id: 'zzz', text: 'x' })).toBe(posts);
  });
});
