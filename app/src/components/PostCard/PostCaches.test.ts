import { describe, expect, it } from 'vitest';
import { StorageService } from '../../services/StorageService';
import { PostCaches } from './PostCaches';

describe('the resolved image URL cache', () => {
  it('resolves once per key and has the answer at once', () => {
    const first = PostCaches.getResolvedImageUrlCached('post-1', 'file-a');
    expect(first.outcome).toEqual({ ok: true, value: StorageService.buildFileUrl('file-a') });
    // Same key, another value: the first answer stands.
    expect(PostCaches.getResolvedImageUrlCached('post-1', 'file-b')).toBe(first);
    expect(PostCaches.getResolvedImageUrlCached('post-2', 'javascript:alert(1)').outcome).toEqual({ ok: true, value: null });
  });
});
