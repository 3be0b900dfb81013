import type { Caller } from '../auth/caller.ts';
import { AppwriteError, invalidParam } from '../core/errors.ts';
import { uniqueId } from '../core/ids.ts';
import { isoNow } from '../core/time.ts';

// Appwrite's database transactions: writes staged under a transaction id and applied together at
// commit, all or none. Staged writes live in memory only: a transaction not committed when the
// server stops never happened, as it would have expired.

const DEFAULT_TTL = 300;
const MIN_TTL = 60;
const MAX_TTL = 3600;

export interface TransactionJson {
  $id: string;
  $createdAt: string;
  $updatedAt: string;
  status: 'pending' | 'committing' | 'committed' | 'rolled_back' | 'failed';
  operations: number;
  expiresAt: string;
}

/**
 * One staged write: `check` runs first for every write (a conflict refuses the commit), then
 * `apply`, which answers what to announce once the commit is durable.
 */
export interface StagedWrite {
  check(): void;
  apply(): (() => void) | null;
}

interface Pending {
  json: TransactionJson;
  owner: string;
  writes: StagedWrite[];
}

/** The caller a transaction belongs to: the key, or one member. */
function ownerOf(caller: Caller): string {
  return caller.kind === 'key' ? 'key' : `user:${caller.user?.id ?? ''}`;
}

export class Transactions {
  private readonly all = new Map<string, Pending>();

  create(caller: Caller, ttlValue: unknown): TransactionJson {
    const ttl = ttlValue === undefined || ttlValue === null ? DEFAULT_TTL : Number(ttlValue);
    if (!Number.isInteger(ttl) || ttl < MIN_TTL || ttl > MAX_TTL) throw invalidParam('ttl', `Value must be a valid range between ${MIN_TTL} and ${MAX_TTL}`);
    this.prune();
    const now = isoNow();
    const json: TransactionJson = { $id: uniqueId(), $createdAt: now, $updatedAt: now, status: 'pending', operations: 0, expiresAt: new Date(Date.now() + ttl * 1000).toISOString() };
    this.all.set(json.$id, { json, owner: ownerOf(caller), writes: [] });
    return { ...json };
  }

  /** The caller's transaction; another caller's, an expired or an unknown one is not found. */
  private find(caller: Caller, id: string): Pending {
    this.prune();
    const pending = this.all.get(id);
    if (!pending || pending.owner !== ownerOf(caller)) throw new AppwriteError('transaction_not_found', 'Transaction with the requested ID could not be found.', 404);
    return pending;
  }

  get(caller: Caller, id: string): TransactionJson {
    return { ...this.find(caller, id).json };
  }

  /** Adds a write to a pending transaction. */
  stage(caller: Caller, id: string, write: StagedWrite): void {
    const pending = this.find(caller, id);
    if (pending.json.status !== 'pending') throw new AppwriteError('transaction_invalid_state', `Transaction is ${pending.json.status}; only a pending one takes operations.`, 400);
    pending.writes.push(write);
    pending.json.operations += 1;
    pending.json.$updatedAt = isoNow();
  }

  /**
   * Applies every staged write through `together` (one database transaction), or none: a failing
   * write or a conflict leaves the transaction failed and the error is the caller's answer.
   */
  commit(caller: Caller, id: string, together: (work: () => void) => void): { json: TransactionJson; announce: (() => void)[] } {
    const pending = this.find(caller, id);
    if (pending.json.status !== 'pending') throw new AppwriteError('transaction_invalid_state', `Transaction is ${pending.json.status}; only a pending one commits.`, 400);
    pending.json.status = 'committing';
    const announce: (() => void)[] = [];
    try {
      together(() => {
        for (const write of pending.writes) write.check();
        for (const write of pending.writes) {
          const after = write.apply();
          if (after) announce.push(after);
        }
      });
      pending.json.status = 'committed';
      return { json: { ...pending.json }, announce };
    } catch (error) {
      pending.json.status = 'failed';
      throw error;
    } finally {
      pending.json.$updatedAt = isoNow();
      this.all.delete(id);
    }
  }

  rollback(caller: Caller, id: string): TransactionJson {
    const pending = this.find(caller, id);
    pending.json.status = 'rolled_back';
    pending.json.$updatedAt = isoNow();
    this.all.delete(id);
    return { ...pending.json };
  }

  private prune(): void {
    const now = Date.now();
    for (const [id, pending] of this.all) if (Date.parse(pending.json.expiresAt) <= now) this.all.delete(id);
  }
}

/** Appwrite's refusal of a commit when a document changed after it was staged. */
export const conflict = () => new AppwriteError('transaction_conflict', 'The transaction conflicts with a change made meanwhile. Try again.', 409);
