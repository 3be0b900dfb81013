import { createHash } from 'node:crypto';
import { AppwriteError } from './errors.ts';

/** Counters kept at most; past it, ended windows go first, then the windows that began earliest. */
export const MAX_LIMITER_ENTRIES = 20_000;
/** Keys longer than this are kept as their digest, so text a caller sends cannot make a counter large. */
const MAX_KEY_LENGTH = 256;
/** How often counters whose window has ended are swept out, in seconds. */
const SWEEP_SECONDS = 60;

interface Window {
  /** When the window ends, in seconds since the epoch. */
  end: number;
  count: number;
}

/**
 * Fixed-window counters as Appwrite keeps them; off unless the server was started with limits on.
 * Keys name who is counted (an address, a member, a session, an e-mail) and what for, never other
 * details of a request, which would make a counter per request.
 */
export class RateLimiter {
  // In the order the windows began: a window that starts again moves to the end.
  private readonly windows = new Map<string, Window>();
  private nextSweep = 0;

  constructor(
    public enabled: boolean,
    private readonly maxEntries = MAX_LIMITER_ENTRIES,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts a hit for `key`, throwing 429 once `limit` hits were already counted in this window. */
  hit(key: string, limit: number, periodSeconds: number): { limit: number; remaining: number; reset: number } | null {
    if (!this.enabled) return null;
    key = keyOf(key);
    const now = Math.floor(this.clock() / 1000);
    const end = Math.floor(now / periodSeconds) * periodSeconds + periodSeconds;
    if (now >= this.nextSweep) this.sweep(now);
    let entry = this.windows.get(key);
    if (!entry || entry.end <= now) {
      if (entry) this.windows.delete(key);
      else this.makeRoom(now);
      entry = { end, count: 0 };
      this.windows.set(key, entry);
    }
    if (entry.count >= limit) throw new AppwriteError('general_rate_limit_exceeded');
    entry.count += 1;
    return { limit, remaining: limit - entry.count, reset: entry.end };
  }

  reset(key: string): void {
    this.windows.delete(keyOf(key));
  }

  /** Counters held now. */
  get size(): number {
    return this.windows.size;
  }

  /**
   * Keeps the table within its bound. A full table is walked once and left a tenth below the bound,
   * so the walk comes again only after that many new counters, not on every hit.
   */
  private makeRoom(now: number): void {
    if (this.windows.size < this.maxEntries) return;
    this.sweep(now);
    const target = Math.floor(this.maxEntries * 0.9);
    for (const key of this.windows.keys()) {
      if (this.windows.size <= target) break;
      this.windows.delete(key);
    }
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.windows) if (entry.end <= now) this.windows.delete(key);
    this.nextSweep = now + SWEEP_SECONDS;
  }
}

function keyOf(key: string): string {
  return key.length <= MAX_KEY_LENGTH ? key : `#${createHash('sha256').update(key).digest('base64url')}`;
}
