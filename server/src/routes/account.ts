import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { AppwriteError } from '../core/errors.ts';
import { uniqueId } from '../core/ids.ts';
import { body, customIdParam, emailParam, passwordParam, stringParam } from '../core/params.ts';
import { requireUser } from '../core/guards.ts';
import { accountJson, hashPassword, sessionJson, verifyPassword, SESSION_SECONDS } from '../auth/users.ts';

const ACCOUNT_SCOPE = ['account'];

function cookieHeaders(projectId: string, store: string, expires: Date): string[] {
  const when = expires.toUTCString();
  const value = encodeURIComponent(store);
  return [
    `a_session_${projectId}_legacy=${value}; expires=${when}; path=/; httponly`,
    `a_session_${projectId}=${value}; expires=${when}; path=/; httponly; samesite=None; secure`,
  ];
}

export function setSessionCookies(reply: FastifyReply, projectId: string, store: string): void {
  reply.header('Set-Cookie', cookieHeaders(projectId, store, new Date(Date.now() + SESSION_SECONDS * 1000)));
  reply.header('X-Fallback-Cookies', JSON.stringify({ [`a_session_${projectId}`]: store }));
}

export function clearSessionCookies(reply: FastifyReply, projectId: string): void {
  reply.header('Set-Cookie', cookieHeaders(projectId, '', new Date(0)));
  reply.header('X-Fallback-Cookies', '[]');
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { users, def, limiter } = ctx;
  const projectId = def.projectId;

  app.post('/v1/account', async (req, reply) => {
    limiter.hit(`account-create:${req.ip}`, 10, 3600);
    const params = body(req.body);
    let userId = customIdParam(params, 'userId');
    const email = emailParam(params);
    const password = passwordParam(params);
    const name = stringParam(params, 'name', { max: 128 }) ?? '';
    if (userId === 'unique()') userId = uniqueId();
    if (users.byEmail(email) || users.get(userId)) throw new AppwriteError('user_already_exists');
    const created = users.create({ id: userId, email, name, passwordHash: await hashPassword(password) });
    if (!created) throw new AppwriteError('user_already_exists');
    reply.code(201).send(accountJson(created, users.targets(created.id)));
  });

  const createEmailSession = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.caller.kind === 'user') throw new AppwriteError('user_session_already_exists');
    const params = body(req.body);
    const limitKey = `session-email:${typeof params.email === 'string' ? params.email.toLowerCase() : ''}`;
    limiter.hit(limitKey, 10, 3600);
    const email = emailParam(params);
    const password = passwordParam(params);
    const user = users.byEmail(email);
    if (!user || !(await verifyPassword(password, user.passwordHash))) throw new AppwriteError('user_invalid_credentials');
    if (user.status !== 1) throw new AppwriteError('user_blocked');
    const { session, storeString } = users.createSession(user.id, { provider: 'email', providerUid: user.email, ip: req.ip });
    limiter.reset(limitKey);
    setSessionCookies(reply, projectId, storeString);
    reply.code(201).send(sessionJson(session, true));
  };
  app.post('/v1/account/sessions/email', createEmailSession);
  app.post('/v1/account/sessions', createEmailSession);

  app.get('/v1/account', async (req) => {
    const user = requireUser(req, ACCOUNT_SCOPE);
    return accountJson(user, users.targets(user.id));
  });

  app.delete<{ Params: { sessionId: string } }>('/v1/account/sessions/:sessionId', async (req, reply) => {
    const user = requireUser(req, ACCOUNT_SCOPE);
    limiter.hit(`session-delete:${req.ip}`, 100, 3600);
    const current = req.caller.session;
    const id = req.params.sessionId === 'current' ? current?.id : req.params.sessionId;
    const owned = id ? ctx.db.prepare('SELECT id FROM sessions WHERE id = ? AND userId = ?').get(id, user.id) : undefined;
    if (!id || !owned) throw new AppwriteError('user_session_not_found');
    users.deleteSession(id);
    if (current && id === current.id) clearSessionCookies(reply, projectId);
    reply.code(204).send();
  });
}
