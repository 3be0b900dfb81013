import { useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { SessionStore } from '../../services/SessionStore';
import { FROM_CACHE, type PostMap } from './postFields';
import { countsOf, planToggle, type ReactionCounts, type ReactionType } from './reactions';
import { Reactions } from '../../data/reactions';

interface ReactionState {
  counts: ReactionCounts;
  mine: ReactionType | null;
}

/**
 * The card's own reaction counts and "my reaction": read once from the post, changed
 * optimistically. A card first drawn from the cached feed reads them once more from the fetched
 * copy that replaces it, so the counts agree with the backend.
 */
export function usePostCard(post: PostMap) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [reactions, setReactions] = useState<ReactionState>(() => ({ counts: countsOf(post), mine: null }));
  // Taps can come faster than renders: each toggle starts from the latest state.
  // Toggles write it at once; every commit (also the fetched copy's counts below) brings it up
  // to the state before the next tap can be handled.
  const latest = useRef(reactions);
  useLayoutEffect(() => {
    latest.current = reactions;
  }, [reactions]);
  const [cachedCopy, setCachedCopy] = useState(post[FROM_CACHE] === true);
  if (cachedCopy && post[FROM_CACHE] !== true) {
    setCachedCopy(false);
    setReactions({ counts: countsOf(post), mine: reactions.mine });
  }

  async function toggleReaction(type: ReactionType): Promise<void> {
    const userId = await SessionStore.ensureUserId();
    if (!isMounted()) return;
    if (!userId) {
      navigator.push('/login');
      return;
    }
    const result = planToggle(latest.current.counts, latest.current.mine, type);
    latest.current = { counts: result.counts, mine: result.mine };
    setReactions(latest.current);
    const postId = typeof post.id === 'string' && post.id !== '' ? post.id : null;
    // A post without an id cannot be written; like a failed write, nothing is said.
    if (postId) await Reactions.send(postId, result.mine);
  }

  return { counts: reactions.counts, mine: reactions.mine, toggleReaction };
}
