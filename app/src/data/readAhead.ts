/** How long a read started ahead stays good enough for the screen it was started for. */
export const READ_AHEAD_FRESH_MS = 5_000;

interface Entry<T> {
  startedAt: number;
  result: Promise<T>;
}

/**
 * Reads started before the screen that needs them is shown (the feed while "Sign In" is at work),
 * each handed once to the first asker of the same key while fresh. Anything else asks the backend
 * as before, so a read ahead never serves an older answer twice.
 */
export class ReadsAhead<T> {
  private readonly entries = new Map<string, Entry<T>>();

  start(key: string, read: () => Promise<T>): Promise<T> {
    const entry: Entry<T> = { startedAt: performance.now(), result: read() };
    this.entries.set(key, entry);
    // A failed read is not handed on: its asker tries again itself.
    entry.result.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return entry.result;
  }

  /** True when a read for `key` is under way or done and still fresh. */
  has(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && this.fresh(entry);
  }

  /** Forgets the read for `key` (every read without one): what it found may no longer hold. */
  drop(key?: string): void {
    if (key === undefined) this.entries.clear();
    else this.entries.delete(key);
  }

  private fresh(entry: Entry<T>): boolean {
    // Monotonic, so a clock moved by tests cannot make an old read look fresh.
    return performance.now() - entry.startedAt <= READ_AHEAD_FRESH_MS;
  }

  /** The read started for `key`, once, or null when there is none or it is stale. */
  take(key: string): Promise<T> | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.entries.delete(key);
    return this.fresh(entry) ? entry.result : null;
  }
}
