import { toPost, type PostRecord } from './posts';
import { platform } from '../platform/registry';
import { PreferenceKeys } from '../lib/preferenceKeys';

function isMapArray(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item));
}

/** The latest first page of the feed, kept on the device so the feed can show something at once. */
export const FeedCopy = {
  async cachePosts(posts: readonly PostRecord[]): Promise<void> {
    await platform.preferences.setString(PreferenceKeys.cachedPosts, JSON.stringify(posts));
  },

  /** Absent gives an empty list; a text that is not a JSON array of maps makes the call fail. */
  async getCachedPosts(): Promise<PostRecord[]> {
    const text = await platform.preferences.getString(PreferenceKeys.cachedPosts);
    if (text === null) return [];
    const value: unknown = JSON.parse(text);
    if (!isMapArray(value)) throw new Error('Cached posts are not a list of maps');
    return value.map(toPost);
  },
};
