import { Collections } from '../services/Collections';
import { debugLog } from '../services/debugLog';
import { db, where } from './backend';

export type ReactionType = 'like' | 'heart' | 'laugh';

/** One atomic change of a stored count. */
export interface CountChange {
  attribute: string;
  delta: 1 | -1;
}

/** The member's new reaction to a post and the counts it changes. */
export interface ReactionChange {
  reaction: ReactionType | null;
  changes: readonly CountChange[];
}

// One queue per post, so a quick like-unlike never reaches the backend as unlike-like.
const queues = new Map<string, Promise<void>>();

async function apply(postId: string, change: CountChange): Promise<void> {
  const target = { ...where(Collections.posts), documentId: postId, attribute: change.attribute };
  if (change.delta > 0) {
    await db.databases.incrementDocumentAttribute({ ...target, value: 1 });
  } else {
    // Bounded at 0: taking back a reaction that was never counted must not go negative.
    await db.databases.decrementDocumentAttribute({ ...target, value: 1, min: 0 });
  }
}

async function send(postId: string, change: ReactionChange): Promise<void> {
  for (const count of change.changes) {
    try {
      await apply(postId, count);
    } catch (error) {
      debugLog('Reaction update failed:', error);
    }
  }
}

export const Reactions = {
  /**
   * Sends the member's reaction, in the order of the taps. Failures are silent: the card keeps
   * what it shows.
   */
  send(postId: string, change: ReactionChange): Promise<void> {
    const previous = queues.get(postId) ?? Promise.resolve();
    const run = previous.then(() => send(postId, change));
    queues.set(postId, run);
    void run.finally(() => {
      if (queues.get(postId) === run) queues.delete(postId);
    });
    return run;
  },
};
