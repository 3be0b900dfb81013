import { debugLog } from '../services/debugLog';
import { callApi } from './backend';

export type ReactionType = 'like' | 'heart' | 'laugh';

// One queue per post, so a quick like-unlike never reaches the backend as unlike-like.
const queues = new Map<string, Promise<void>>();

/** The backend keeps the member's one reaction and changes the counts by the difference. */
async function send(postId: string, reaction: ReactionType | null): Promise<void> {
  try {
    await callApi('POST', `/posts/${encodeURIComponent(postId)}/reaction`, { type: reaction });
  } catch (error) {
    debugLog('Reaction update failed:', error);
  }
}

export const Reactions = {
  /**
   * Sends the member's reaction (null takes it back), in the order of the taps; the backend
   * changes the counts by the difference. Failures are silent: the card keeps
   * what it shows.
   */
  send(postId: string, reaction: ReactionType | null): Promise<void> {
    const previous = queues.get(postId) ?? Promise.resolve();
    const run = previous.then(() => send(postId, reaction));
    queues.set(postId, run);
    void run.finally(() => {
      if (queues.get(postId) === run) queues.delete(postId);
    });
    return run;
  },
};
