import type { ReactionType } from '../../data/reactions';
import type { PostRecord } from './postFields';

export type { ReactionType };

/** One change of a stored count, as the card plans it. */
export interface CountChange {
  attribute: string;
  delta: 1 | -1;
}
export type ReactionCounts = Readonly<Record<ReactionType, number>>;

export const REACTION_TYPES: readonly ReactionType[] = ['like', 'heart', 'laugh'];

export const REACTION_ATTRIBUTES: Readonly<Record<ReactionType, string>> = {
  like: 'reactionsLike',
  heart: 'reactionsHeart',
  laugh: 'reactionsLaugh',
};

const countOf = (value: number | null): number => Math.max(0, value ?? 0);

/** The three counts as the post holds them; a missing or unreadable value counts as 0. */
export function countsOf(post: Pick<PostRecord, 'reactionsLike' | 'reactionsHeart' | 'reactionsLaugh'>): ReactionCounts {
  return {
    like: countOf(post.reactionsLike),
    heart: countOf(post.reactionsHeart),
    laugh: countOf(post.reactionsLaugh),
  };
}

export interface ToggleResult {
  counts: ReactionCounts;
  mine: ReactionType | null;
  /** What to send: only the one or two counts the toggle changes, as increments and decrements. */
  changes: CountChange[];
}

/** Same type again takes the reaction back; another type moves it. */
export function planToggle(counts: ReactionCounts, mine: ReactionType | null, type: ReactionType): ToggleResult {
  const next: Record<ReactionType, number> = { ...counts };
  const changes: CountChange[] = [];
  if (mine === type) {
    next[type] = Math.max(0, next[type] - 1);
    changes.push({ attribute: REACTION_ATTRIBUTES[type], delta: -1 });
    return { counts: next, mine: null, changes };
  }
  if (mine) {
    next[mine] = Math.max(0, next[mine] - 1);
    changes.push({ attribute: REACTION_ATTRIBUTES[mine], delta: -1 });
  }
  next[type] += 1;
  changes.push({ attribute: REACTION_ATTRIBUTES[type], delta: 1 });
  return { counts: next, mine: type, changes };
}
