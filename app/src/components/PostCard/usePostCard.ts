import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { SessionStore } from '../../appwrite/SessionStore';
import type { PostRecord } from './postFields';
import { countsOf, planToggle, type ReactionCounts, type ReactionType } from './reactions';
import { Feed } from '../../data/feed';
import { Reactions } from '../../data/reactions';
import { keys, queryClient, useServerQuery } from '../../data/serverState';
import { useQuietMoment } from '../useQuietMoment';

/** The reaction the signed-in member gave the post (null for none or a visitor); read with the other cards'. */
const myReactionQuery = (postId: string) => ({
  queryKey: keys.myReaction(postId),
  queryFn: async (): Promise<ReactionType | null> => {
    const me = await SessionStore.ensureUserId();
    return me ? Reactions.mine(me, postId) : null;
  },
});

const sameCounts = (a: ReactionCounts, b: ReactionCounts): boolean => a.like === b.like && a.heart === b.heart && a.laugh === b.laugh;

/**
 * The card's reaction counts and "my reaction". The counts follow the post as the feed receives
 * it (other members' reactions arrive live) except while the member's own taps are on their way;
 * then the newest copy of the post after the last tap sets them. "My reaction"
 * is read from the backend and set by the member's taps.
 */
export function usePostCard(post: PostRecord) {
  const navigator = useNavigator();
  const postId = post.id !== '' ? post.id : null;
  // Read once the card's first frame is drawn: the counts show without it.
  const quiet = useQuietMoment();
  const { data: storedMine } = useServerQuery({ ...myReactionQuery(postId ?? ''), enabled: postId !== null && quiet });
  // A post without an id keeps the member's choice on the card alone.
  const [localMine, setLocalMine] = useState<ReactionType | null>(null);
  const mine = postId ? (storedMine ?? null) : localMine;
  const [counts, setCounts] = useState<ReactionCounts>(() => countsOf(post));
  // Taps can come faster than renders: each toggle starts from the latest state.
  // Toggles write it at once; every commit brings it up to the state before the next tap can be handled.
  const latest = useRef({ counts, mine });
  useLayoutEffect(() => {
    latest.current = { counts, mine };
  }, [counts, mine]);
  // Own taps not yet answered, and the feed's copy of the post when the first of them was made.
  const sending = useRef(0);
  const seen = useRef<PostRecord | undefined>(undefined);

  // Each new copy of the post (a realtime change, the answer to the last tap) brings its counts.
  useEffect(() => {
    const fresh = countsOf(post);
    if (sending.current > 0 || sameCounts(fresh, latest.current.counts)) return;
    latest.current = { ...latest.current, counts: fresh };
    setCounts(fresh);
  }, [post]);

  async function toggleReaction(type: ReactionType): Promise<void> {
    const userId = await SessionStore.ensureUserId();
    if (!userId) {
      navigator.push('/login');
      return;
    }
    const result = planToggle(latest.current.counts, latest.current.mine, type);
    latest.current = { counts: result.counts, mine: result.mine };
    setCounts(result.counts);
    // A post without an id cannot be written; like a failed write, nothing is said.
    if (!postId) {
      setLocalMine(result.mine);
      return;
    }
    // The tap is the member's reaction now: a read still on its way would put back the older one.
    void queryClient.cancelQueries({ queryKey: keys.myReaction(postId) });
    queryClient.setQueryData(keys.myReaction(postId), result.mine);
    if (sending.current === 0) seen.current = Feed.post(postId);
    sending.current += 1;
    const stored = await Reactions.send(postId, result.mine).finally(() => {
      sending.current -= 1;
    });
    // The answer to the last tap is the count of record (earlier answers are behind it), unless a
    // change of the post was heard meanwhile: then that change is.
    if (!stored || sending.current > 0) return;
    Feed.answer(postId, stored, seen.current);
    const listed = Feed.post(postId);
    const settled = listed ? countsOf(listed) : stored;
    if (sameCounts(settled, latest.current.counts)) return;
    latest.current = { ...latest.current, counts: settled };
    setCounts(settled);
  }

  return { counts, mine, toggleReaction };
}
