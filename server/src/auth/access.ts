import type { FastifyRequest } from 'fastify';
import { unauthorizedScope } from '../core/errors.ts';

/** Routes only the operator key may call (users.*); everyone else lacks the scope, as in Appwrite. */
export function requireKey(req: FastifyRequest, scopes: string[]): void {
  const caller = req.caller;
  if (caller.kind === 'key') return;
  if (caller.kind === 'user' && caller.user) throw unauthorizedScope(caller.user.email || 'User', 'users', scopes);
  throw unauthorizedScope('User', 'guests', scopes);
}
