/*
 * Lets a holder of the operator key create, list and delete a user's sessions. Each route checks
 * the key's scope first, then finds the user through userOf, so an unknown user gets
 * user_not_found before any session is touched.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireKey } from '../auth/access.ts';
import { sessionJson, type SessionRow, type UserRow } from '../auth/users.ts';
import { AppwriteError } from '../core/errors.ts';
import { uidParam } from '../core/params.ts';
import { prepared } from '../core/store.ts';

// Sessions of a user, as the operator key manages them: a session made here carries its secret,
// which a server hands to the member's client (`setSession`), as Appwrite does for server-side rendering.

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { users, db } = ctx;

  const userOf = (id: string): UserRow => {
    const user = users.get(uidParam(id, 'userId'));
    if (!user) throw new AppwriteError('user_not_found');
    return user;
  };

  // Newest first; rowid decides between sessions created at the same time, putting the later
  // insert first.
  const sessionsOf = (userId: string): SessionRow[] =>
    prepared<[string], SessionRow>(db, 'SELECT * FROM sessions WHERE userId = ? ORDER BY createdAt DESC, rowid DESC').all(userId);

  app.post<{ Params: { userId: string } }>('/v1/users/:userId/sessions', async (req, reply) => {
    requireKey(req, ['users.write']);
    const user = userOf(req.params.userId);
    const { session, storeString } = users.createSession(user.id, { provider: 'server', providerUid: '', ip: req.ip });
    // The secret is added on top of sessionJson here; the list route below does not add it.
    return reply.code(201).send({ ...sessionJson(session, false), factors: [], secret: storeString });
  });

  app.get<{ Params: { userId: string } }>('/v1/users/:userId/sessions', async (req) => {
    requireKey(req, ['users.read']);
    const sessions = sessionsOf(userOf(req.params.userId).id);
    return { total: sessions.length, sessions: sessions.map((s) => sessionJson(s, false)) };
  });

  app.delete<{ Params: { userId: string; sessionId: string } }>('/v1/users/:userId/sessions/:sessionId', async (req, reply) => {
    requireKey(req, ['users.write']);
    const user = userOf(req.params.userId);
    const session = users.session(uidParam(req.params.sessionId, 'sessionId'));
    // A session of another user is answered like a missing one, so the user in the path must own
    // the session for it to be deleted.
    if (!session || session.userId !== user.id) throw new AppwriteError('user_session_not_found');
    users.deleteSession(session.id);
    return reply.code(204).send();
  });

  app.delete<{ Params: { userId: string } }>('/v1/users/:userId/sessions', async (req, reply) => {
    requireKey(req, ['users.write']);
    // The user is looked up first, so an unknown id is an error, while a user without sessions
    // still gets 204.
    users.deleteSessionsOf(userOf(req.params.userId).id);
    return reply.code(204).send();
  });
}
