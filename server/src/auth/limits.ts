/*
 * Passes the keys to the limiter one by one, keeps the state with the fewest hits remaining and
 * writes it as response headers. When a key is over its limit the headers are written before the
 * limiter's error goes on to the route's caller, and the keys after it are not counted.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimiter } from '../core/ratelimit.ts';
import { AppwriteError } from '../core/errors.ts';

/**
 * Counts one hit on each key (route-qualified by the caller) and adds Appwrite's X-RateLimit-* headers,
 * reporting the key closest to its limit. API-key callers are never limited.
 */
export function rateLimit(req: FastifyRequest, reply: FastifyReply, limiter: RateLimiter, keys: string[], limit: number, periodSeconds: number): void {
  if (req.caller.kind === 'key') return;
  let closest: { limit: number; remaining: number; reset: number } | null = null;
  for (const key of keys) {
    try {
      const state = limiter.hit(key, limit, periodSeconds);
      if (state && (!closest || state.remaining < closest.remaining)) closest = state;
    } catch (error) {
      if (error instanceof AppwriteError && error.type === 'general_rate_limit_exceeded') {
        const now = Math.floor(Date.now() / 1000);
        // The error brings no state here, so the end of the current window is computed: with a
        // period of 3600 and now = 7300, 2 * 3600 + 3600 = 10800.
        closest = { limit, remaining: 0, reset: Math.floor(now / periodSeconds) * periodSeconds + periodSeconds };
        setHeaders(reply, closest);
      }
      throw error;
    }
  }
  if (closest) setHeaders(reply, closest);
}

function setHeaders(reply: FastifyReply, state: { limit: number; remaining: number; reset: number }): void {
  reply.header('X-RateLimit-Limit', String(state.limit));
  reply.header('X-RateLimit-Remaining', String(state.remaining));
  reply.header('X-RateLimit-Reset', String(state.reset));
}
