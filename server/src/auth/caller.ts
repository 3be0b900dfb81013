/*
 * Turns the headers of a request into the caller it acts for. sessionStoreString picks one store
 * string, and resolveCaller hands it to Users, which yields a user with its session and roles, or
 * nothing, which means GUEST. resolveCaller itself returns guests and users only; the key kind
 * exists as KEY_CALLER, next to keyMatches for comparing keys. carriesBlockedSession follows the
 * same path but asks for the session's owner, because resolveCaller makes a blocked user look like
 * any guest.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { SessionRow, UserRow, Users } from './users.ts';
import { userRoles } from './users.ts';

export interface Caller {
  kind: 'guest' | 'user' | 'key';
  user: UserRow | null;
  session: SessionRow | null;
  roles: string[];
}

/**
 * One object shared by all guest requests. The freeze is shallow, so the roles array inside must
 * not be changed by whoever receives it.
 */
export const GUEST: Caller = Object.freeze({ kind: 'guest', user: null, session: null, roles: ['any', 'guests'] }) as Caller;

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    // The first cookie of a name wins: `a=1; a=2` gives a = 1.
    if (name && !(name in out)) {
      try {
        out[name] = decodeURIComponent(value);
      } catch {
        // A broken percent escape such as `%zz` makes decodeURIComponent throw; the raw text is
        // kept and the other cookies still count.
        out[name] = value;
      }
    }
  }
  return out;
}

/** The session store string a request carries: cookie, then X-Appwrite-Session, then X-Fallback-Cookies. */
export function sessionStoreString(req: Pick<FastifyRequest, 'headers'>, projectId: string): string | null {
  const cookies = parseCookies(req.headers.cookie);
  // With `||` an empty main cookie counts as absent, so the legacy one is tried next.
  const fromCookie = cookies[`a_session_${projectId}`] || cookies[`a_session_${projectId}_legacy`];
  if (fromCookie) return fromCookie;
  const header = req.headers['x-appwrite-session'];
  if (typeof header === 'string' && header) return header;
  const fallback = req.headers['x-fallback-cookies'];
  if (typeof fallback === 'string' && fallback) {
    try {
      const parsed: unknown = JSON.parse(fallback);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const value = (parsed as Record<string, unknown>)[`a_session_${projectId}`];
        if (typeof value === 'string' && value) return value;
      }
    } catch {
      // malformed fallback header: no session
    }
  }
  return null;
}

export function keyMatches(given: string, apiKey: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(apiKey);
  // timingSafeEqual throws on buffers of different length, so the lengths must be compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

export function resolveCaller(req: Pick<FastifyRequest, 'headers'>, projectId: string, users: Users): Caller {
  const store = sessionStoreString(req, projectId);
  if (!store) return GUEST;
  const found = users.resolveSession(store);
  if (!found) return GUEST;
  return { kind: 'user', user: found.user, session: found.session, roles: userRoles(found.user) };
}

export const KEY_CALLER: Caller = Object.freeze({ kind: 'key', user: null, session: null, roles: ['any'] }) as Caller;

/** Whether the request carries a live session of a blocked account; Appwrite refuses those with 403. */
export function carriesBlockedSession(req: Pick<FastifyRequest, 'headers'>, projectId: string, users: Users): boolean {
  const store = sessionStoreString(req, projectId);
  if (!store) return false;
  const found = users.sessionOwner(store);
  return found !== null && found.user.status !== 1;
}
