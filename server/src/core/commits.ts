import type { Db } from './store.ts';
import { prepared } from './store.ts';

/**
 * Group commit: the document writes of one turn of the event loop share one transaction, committed
 * once that turn is over, instead of one commit (and WAL write) each. Each write still runs in its
 * own savepoint, so a failing one rolls back alone. Nothing is acknowledged before its commit: write
 * routes await it, and every response waits for an open group (see the onSend hook).
 */
export class GroupCommit {
  private pending: Promise<void> | null = null;

  constructor(private readonly db: Db) {}

  /** Opens the current group, or joins it; resolves once the group is committed. */
  join(): Promise<void> {
    if (this.pending) return this.pending;
    // Inside someone's own transaction there is nothing to group: it commits itself.
    if (this.db.inTransaction) return Promise.resolve();
    prepared(this.db, 'BEGIN IMMEDIATE').run();
    const pending = new Promise<void>((resolve, reject) => {
      setImmediate(() => {
        this.pending = null;
        try {
          prepared(this.db, 'COMMIT').run();
          resolve();
        } catch (error) {
          if (this.db.inTransaction) prepared(this.db, 'ROLLBACK').run();
          reject(error as Error);
        }
      });
    });
    // Whoever joined awaits it; this only keeps a failed group from counting as unhandled.
    pending.catch(() => undefined);
    this.pending = pending;
    return pending;
  }

  /** The open group's commit, or null when none is open. */
  settled(): Promise<void> | null {
    return this.pending;
  }
}
