import { config } from '../../config';
import { AppwriteService } from '../../services/AppwriteService';
import { Collections } from '../../services/Collections';
import { debugLog } from '../../services/debugLog';
import type { CountChange } from './reactions';

// One queue per post, so a quick like-unlike never reaches the backend as unlike-like.
const queues = new Map<string, Promise<void>>();

async function apply(postId: string, change: CountChange): Promise<void> {
  const target = { databaseId: config.databaseId, collectionId: Collections.posts, documentId: postId, attribute: change.attribute };
  if (change.delta > 0) {
    await AppwriteService.databases.incrementDocumentAttribute({ ...target, value: 1 });
  } else {
    // Bounded at 0: taking back a reaction that was never counted must not go negative.
    await AppwriteService.databases.decrementDocumentAttribute({ ...target, value: 1, min: 0 });
  }
}

/**
 * Sends the changed counts as atomic increments and decrements, so reactions of members who
 * react at the same moment all count. Failures are silent: the card keeps what it shows.
 */
export function sendReactionChanges(postId: string, changes: readonly CountChange[]): Promise<void> {
  const previous = queues.get(postId) ?? Promise.resolve();
  const run = previous.then(async () => {
    for (const change of changes) {
      try {
        await apply(postId, change);
      } catch (error) {
        debugLog('Reaction update failed:', error);
      }
    }
  });
  queues.set(postId, run);
  void run.finally(() => {
    if (queues.get(postId) === run) queues.delete(postId);
  });
  return run;
}
