import { AppwriteError } from './errors.ts';

/** Fixed-window counters as Appwrite keeps them; off unless the server was started with limits on. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(public enabled: boolean) {}

  /** Counts a hit for `key`, throwing 429 once `limit` hits were already counted in this window. */
  hit(key: string, limit: number, periodSeconds: number): { limit: number; remaining: number; reset: number } | null {
    if (!this.enabled) return null;
    const now = Math.floor(Date.now() / 1000);
    const start = Math.floor(now / periodSeconds) * periodSeconds;
    let entry = this.windows.get(key);
    if (!entry || entry.start !== start) {
      entry = { start, count: 0 };
      this.windows.set(key, entry);
    }
    const reset = start + periodSeconds;
    if (entry.count >= limit) throw new AppwriteError('general_rate_limit_exceeded');
    entry.count += 1;
    if (this.windows.size > 50_000) this.prune(now);
    return { limit, remaining: limit - entry.count, reset };
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.windows) if (entry.start + 86_400 < now) this.windows.delete(key);
  }
}
