import type { FastifyRequest } from 'fastify';
import type { Caller } from '../auth/caller.ts';
import type { UserRow } from '../auth/users.ts';
import { unauthorizedScope } from './errors.ts';

/** Routes with the `account`-like scopes that guests lack. */
export function requireUser(req: FastifyRequest, scopes: string[]): UserRow {
  const caller: Caller = req.caller;
  if (caller.kind === 'user' && caller.user) return caller.user;
  throw unauthorizedScope('User', 'guests', scopes);
}

export function clientIp(req: FastifyRequest): string {
  return req.ip;
}
