import { describe, expect, it } from 'vitest';
import { PostCaches } from './PostCaches';

describe('the resolved image URL cache', () => {
  it('resolves once per key and has the answer at once', () => {
    const first = PostCaches.getResolvedImageUrlCached('post-1', 'http://cdn.example.com/a.png');
    expect(first.outcome).toEqual({ ok: true, value: 'https://cdn.example.com/a.png' });
    // Same key, another value: the first answer stands.
    expect(PostCaches.getResolvedImageUrlCached('post-1', 'https://other.example.com/b.png')).toBe(first);
    expect(PostCaches.getResolvedImageUrlCached('post-2', 'javascript:alert(1)').outcome).toEqual({ ok: true, value: null });
  });
});
