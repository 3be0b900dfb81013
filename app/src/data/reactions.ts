import { Query } from 'appwrite';
import { debugLog } from '../lib/debugLog';
import { Collections } from '../appwrite/Collections';
import { attributes, callApi, listDocuments } from './backend';
import { isMap } from '../lib/documents';

export type ReactionType = 'like' | 'heart' | 'laugh';

/** A post's counts as the backend holds them after a reaction. */
export interface StoredCounts {
  like: number;
  heart: number;
  laugh: number;
}

const TYPES: readonly ReactionType[] = ['like', 'heart', 'laugh'];
const isType = (value: unknown): value is ReactionType => typeof value === 'string' && (TYPES as readonly string[]).includes(value);
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0);

// One queue per post, so a quick like-unlike never reaches the backend as unlike-like.
const queues = new Map<string, Promise<StoredCounts | null>>();

/** The backend keeps the member's one reaction and changes the counts by the difference. */
async function send(postId: string, reaction: ReactionType | null): Promise<StoredCounts | null> {
  try {
    const answer = await callApi('POST', `/posts/${encodeURIComponent(postId)}/reaction`, { type: reaction });
    if (!isMap(answer)) return null;
    return { like: count(answer.reactionsLike), heart: count(answer.reactionsHeart), laugh: count(answer.reactionsLaugh) };
  } catch (error) {
    debugLog('Reaction update failed:', error);
    return null;
  }
}

// The member's own reactions are read for the posts a feed shows, many in one query.
const BATCH_LIMIT = 100;
interface Batch {
  me: string;
  ids: Map<string, { resolve: (type: ReactionType | null) => void }[]>;
}
let batch: Batch | null = null;

async function readBatch({ me, ids }: Batch): Promise<void> {
  const found = new Map<string, ReactionType | null>();
  try {
    const postIds = [...ids.keys()];
    for (let i = 0; i < postIds.length; i += BATCH_LIMIT) {
      const part = postIds.slice(i, i + BATCH_LIMIT);
      const page = await listDocuments(Collections.postreactions, [
        Query.equal('postId', part),
        Query.equal('userId', me),
        Query.select(['postId', 'type']),
        Query.limit(part.length),
      ]);
      for (const doc of page.documents) {
        const { postId, type } = attributes(doc);
        if (typeof postId === 'string') found.set(postId, isType(type) ? type : null);
      }
    }
  } catch (error) {
    // Unknown reads as none: the card shows the counts and an empty choice, as before.
    debugLog('Own reactions could not be read:', error);
  }
  for (const [postId, waiting] of ids) for (const { resolve } of waiting) resolve(found.get(postId) ?? null);
}

export const Reactions = {
  /**
   * Sends the member's reaction (null takes it back), in the order of the taps; the backend
   * changes the counts by the difference and answers with the post's counts. Failures are
   * silent and answer null: the card keeps what it shows.
   */
  send(postId: string, reaction: ReactionType | null): Promise<StoredCounts | null> {
    const previous = queues.get(postId) ?? Promise.resolve(null);
    const run = previous.then(() => send(postId, reaction));
    queues.set(postId, run);
    void run.finally(() => {
      if (queues.get(postId) === run) queues.delete(postId);
    });
    return run;
  },

  /** The reaction `me` gave the post, or null; asks of several posts together. Never fails. */
  mine(me: string, postId: string): Promise<ReactionType | null> {
    return new Promise((resolve) => {
      if (!batch || batch.me !== me) {
        const next: Batch = { me, ids: new Map() };
        batch = next;
        setTimeout(() => {
          if (batch === next) batch = null;
          void readBatch(next);
        }, 0);
      }
      const waiting = batch.ids.get(postId) ?? [];
      waiting.push({ resolve });
      batch.ids.set(postId, waiting);
    });
  },
};
