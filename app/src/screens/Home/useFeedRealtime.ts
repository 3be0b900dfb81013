import { useCallback, type RefObject } from 'react';
import { useMounted } from '../../app/useMounted';
import type { PostRecord } from '../../components/PostCard/postFields';
import type { Subscription } from '../../data/backend';
import { Posts } from '../../data/posts';
import { Profiles } from '../../data/profiles';
import { debugLog } from '../../services/debugLog';
import { applyUpdate, insertIfNew } from './feedMerge';

/** New and changed posts merged into the feed as they arrive, and the member's own new post. */
export function useFeedRealtime(held: RefObject<readonly PostRecord[]>, setPosts: (next: readonly PostRecord[]) => void) {
  const isMounted = useMounted();

  const handleNewPost = useCallback(
    async (created: PostRecord): Promise<void> => {
      try {
        const post: PostRecord = { ...created };
        if (typeof created.authorId === 'string' && created.authorId !== '') {
          post.author = await Profiles.get(created.authorId);
        }
        if (isMounted()) setPosts(insertIfNew(held.current, post));
      } catch (error) {
        // Shown with the next refresh instead.
        debugLog(`Error handling new post: ${String(error)}`);
      }
    },
    [held, isMounted, setPosts],
  );

  const handlePostUpdate = useCallback(
    (changed: PostRecord): void => {
      const next = applyUpdate(held.current, changed);
      if (next !== held.current) setPosts(next);
    },
    [held, setPosts],
  );

  const onPostCreated = useCallback(
    (post: PostRecord): void => {
      if (isMounted()) setPosts(insertIfNew(held.current, post));
    },
    [held, isMounted, setPosts],
  );

  /** The subscription to the posts channel, or null when subscribing failed (no retry). */
  // Deletions stay listed until the next refresh.
  const setupRealtimeSubscription = useCallback(
    (): Subscription =>
      Posts.subscribe({
        onCreate: (post) => {
          if (isMounted()) void handleNewPost(post);
        },
        onUpdate: (post) => {
          if (isMounted()) handlePostUpdate(post);
        },
      }),
    [handleNewPost, handlePostUpdate, isMounted],
  );

  return { onPostCreated, setupRealtimeSubscription };
}
