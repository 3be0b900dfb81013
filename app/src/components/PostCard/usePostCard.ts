import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { SessionStore } from '../../services/SessionStore';
import type { PostMap } from './postFields';
import { countsOf, planToggle, type ReactionCounts, type ReactionType } from './reactions';
import { Reactions } from '../../data/reactions';

interface ReactionState {
  counts: ReactionCounts;
  mine: ReactionType | null;
}

/** The card's own reaction counts and "my reaction": read once from the post, changed optimistically. */
export function usePostCard(post: PostMap) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [reactions, setReactions] = useState<ReactionState>(() => ({ counts: countsOf(post), mine: null }));
  // Taps can come faster than renders: each toggle starts from the latest state.
  const latest = useRef(reactions);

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
