/*
 * Writes the feed's device copy through the platform preferences and reads it back: the round
 * trip, the replacement of an earlier page and the failure on malformed text. The cases share one
 * preference key, which is removed before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toPost } from './posts';
import { platform } from '../platform/registry';
import { FeedCopy } from './feedCopy';
import { PreferenceKeys } from '../lib/preferenceKeys';

describe('the device copy of the feed', () => {
  beforeEach(async () => {
    await platform.preferences.remove(PreferenceKeys.cachedPosts);
  });

  it('gives an empty list when nothing is cached', async () => {
    expect(await FeedCopy.getCachedPosts()).toEqual([]);
  });

  it('keeps the latest page, replacing the one before', async () => {
    const first = [toPost({ $id: 'p1', text: 'hello', reactionsLike: 2, author: { $id: 'u1', fullName: 'Ada' } })];
    const second = [toPost({ $id: 'p2', text: null }), toPost({ $id: 'p3', photoPath: 'f1' })];
    await FeedCopy.cachePosts(first);
    expect(await FeedCopy.getCachedPosts()).toEqual(first);
    await FeedCopy.cachePosts(second);
    expect(await FeedCopy.getCachedPosts()).toEqual(second);
  });

  it('reads an empty array as an empty list', async () => {
    // Stored as the text `[]`, so this goes through the parse and the map check, not the early
    // return for an absent key.
    await FeedCopy.cachePosts([]);
    expect(await FeedCopy.getCachedPosts()).toEqual([]);
  });

  // The first text fails in JSON.parse, the second is no array, and the last two are arrays with
  // an item that is no map.
  it.each(['not json', '{"id":"p1"}', '[1,2]', '[null]'])('fails on a stored text %j that is not a list of maps', async (text) => {
    await platform.preferences.setString(PreferenceKeys.cachedPosts, text);
    await expect(FeedCopy.getCachedPosts()).rejects.toThrow();
  });
});
