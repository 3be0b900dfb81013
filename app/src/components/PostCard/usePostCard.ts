import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { SessionStore } from '../../services/SessionStore';
import type { PostRecord } from './postFields';
import { countsOf, planToggle, type ReactionCounts, type ReactionType } from './reactions';
import { Reactions } from '../../data/reactions';

interface ReactionState {
  counts: ReactionCounts;
  mine: ReactionType | null;
}

const sameCounts = (a: ReactionCounts, b: ReactionCounts): boolean => a.like === b.like && a.heart === b.heart && a.laugh === b.laugh;

/**
 * The card's reaction counts and "my reaction". The counts follow the post as the feed receives
 * it (other members' reactions arrive live) except while the member's own taps are on their way;
 * then the backend's answer to the last tap sets them. "My reaction" is read from the backend.
 */
export function usePostCard(post: PostRecord) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [reactions, setReactions] = useState<ReactionState>(() => ({ counts: countsOf(post), mine: null }));
  // Taps can come faster than renders: each toggle starts from the latest state.
  // Toggles write it at once; every commit brings it up to the state before the next tap can be handled.
  const latest = useRef(reactions);
  useLayoutEffect(() => {
    latest.current = reactions;
  }, [reactions]);
  // Own taps not yet answered, and whether one was made (then the backend's "mine" is stale).
  const sending = useRef(0);
  const tapped = useRef(false);
  const postId = typeof post.id === 'string' && post.id !== '' ? post.id : null;

  const { reactionsLike, reactionsHeart, reactionsLaugh } = post;
  useEffect(() => {
    const counts = countsOf({ reactionsLike, reactionsHeart, reactionsLaugh });
    if (sending.current > 0 || sameCounts(counts, latest.current.counts)) return;
    latest.current = { ...latest.current, counts };
    setReactions(latest.current);
  }, [reactionsLike, reactionsHeart, reactionsLaugh]);

  useEffect(() => {
    if (!postId) return;
    let current = true;
    void SessionStore.ensureUserId()
      .then((me) => (me ? Reactions.mine(me, postId) : null))
      .then((mine) => {
        if (!current || tapped.current || mine === null) return;
        latest.current = { ...latest.current, mine };
        setReactions(latest.current);
      });
    return () => {
      current = false;
    };
  }, [postId]);

  async function toggleReaction(type: ReactionType): Promise<void> {
    const userId = await SessionStore.ensureUserId();
    if (!isMounted()) return;
    if (!userId) {
      navigator.push('/login');
      return;
    }
    tapped.current = true;
    const result = planToggle(latest.current.counts, latest.current.mine, type);
    latest.current = { counts: result.counts, mine: result.mine };
    setReactions(latest.current);
    // A post without an id cannot be written; like a failed write, nothing is said.
    if (!postId) return;
    sending.current += 1;
    try {
      const stored = await Reactions.send(postId, result.mine);
      // The answer to the last tap is the count of record; earlier answers are already behind it.
      if (stored && sending.current === 1 && isMounted() && !sameCounts(stored, latest.current.counts)) {
        latest.current = { ...latest.current, counts: stored };
        setReactions(latest.current);
      }
    } finally {
      sending.current -= 1;
    }
  }

  return { counts: reactions.counts, mine: reactions.mine, toggleReaction };
}
