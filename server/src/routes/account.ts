import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { AppwriteError } from '../core/errors.ts';
import { uniqueId } from '../core/ids.ts';
import { body, customIdParam, emailParam, passwordParam, stringParam, uidParam } from '../core/params.ts';
import { requireUser } from '../core/guards.ts';
import { accountJson, sessionJson } from '../auth/users.ts';
import { hashPassword, needsRehash, verifyNothing, verifyPassword } from '../auth/passwords.ts';
import { carriesBlockedSession } from '../auth/caller.ts';
import { clearSessionCookies, setSessionCookies } from '../auth/cookies.ts';
import { rateLimit } from '../auth/limits.ts';
import { publishAccountEvent } from '../auth/events.ts';
import { registerRecovery } from '../auth/recovery.ts';
import { registerPushTargets } from '../auth/pushTargets.ts';

const ACCOUNT_SCOPE = ['account'];
/** Sign-in tries per address and hour, over all e-mails. */
export const SIGN_IN_PER_IP = 100;

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { users, def, limiter } = ctx;
  const projectId = def.projectId;

  // Appwrite refuses every request made with a blocked account's session, not only sign-in.
  app.addHook('onRequest', (req, _reply, done) => {
    if (req.caller?.kind === 'guest' && req.url.startsWith('/v1/') && carriesBlockedSession(req, projectId, users)) return done(new AppwriteError('user_blocked'));
    done();
  });

  app.post('/v1/account', async (req, reply) => {
    rateLimit(req, reply, limiter, [`POST /v1/account|ip:${req.ip}`], 10, 3600);
    const params = body(req.body);
    let userId = customIdParam(params, 'userId');
    const email = emailParam(params);
    const password = passwordParam(params);
    const name = stringParam(params, 'name', { max: 128 }) ?? '';
    if (userId === 'unique()') userId = uniqueId();
    if (users.byEmail(email) || users.get(userId)) throw new AppwriteError('user_already_exists');
    const created = users.create({ id: userId, email, name, passwordHash: await hashPassword(password) });
    if (!created) throw new AppwriteError('user_already_exists');
    return reply.code(201).send(accountJson(created, users.targets(created.id)));
  });

  const createEmailSession = async (req: FastifyRequest, reply: FastifyReply) => {
    const params = body(req.body);
    // Keyed by the e-mail as given, lower-cased so that changing its case does not reset the count.
    const limitKey = `POST /v1/account/sessions/email|email:${typeof params.email === 'string' ? params.email.toLowerCase() : ''}`;
    // Across e-mails too, so that one address cannot try a password on many accounts. Counted first,
    // so that the headers report the per-e-mail count, which is nearer its limit.
    rateLimit(req, reply, limiter, [`POST /v1/account/sessions/email|ip:${req.ip}`], SIGN_IN_PER_IP, 3600);
    rateLimit(req, reply, limiter, [limitKey], 10, 3600);
    if (req.caller.kind === 'user') throw new AppwriteError('user_session_already_exists');
    const email = emailParam(params);
    const password = passwordParam(params);
    const user = users.byEmail(email);
    // An unknown e-mail (or an account without a password) costs the same hashing as a wrong
    // password, so timing does not tell them apart.
    const verified = user?.passwordHash ? await verifyPassword(password, user.passwordHash) : await verifyNothing(password);
    if (!user || !verified) throw new AppwriteError('user_invalid_credentials');
    if (user.status !== 1) throw new AppwriteError('user_blocked');
    // Hashes from before Argon2id (or a lower cost) are replaced now that the password is known.
    if (user.passwordHash && needsRehash(user.passwordHash)) users.replaceHash(user.id, user.passwordHash, await hashPassword(password));
    const { session, storeString } = users.createSession(user.id, { provider: 'email', providerUid: user.email, ip: req.ip });
    limiter.reset(limitKey);
    setSessionCookies(reply, projectId, storeString);
    const json = sessionJson(session, true);
    publishAccountEvent(ctx.realtime, user.id, [['users', user.id], ['sessions', session.id]], 'create', json);
    // Made with the operator key (server-side sign-in), the answer carries what the client's setSession takes.
    return reply.code(201).send(req.caller.kind === 'key' ? { ...json, secret: storeString } : json);
  };
  app.post('/v1/account/sessions/email', createEmailSession);
  app.post('/v1/account/sessions', createEmailSession);

  app.get('/v1/account', async (req) => {
    const user = requireUser(req, ACCOUNT_SCOPE);
    return accountJson(user, users.targets(user.id));
  });

  app.delete<{ Params: { sessionId: string } }>('/v1/account/sessions/:sessionId', async (req, reply) => {
    const user = requireUser(req, ACCOUNT_SCOPE);
    rateLimit(req, reply, limiter, [`DELETE /v1/account/sessions/:sessionId|ip:${req.ip}`], 100, 3600);
    const requested = uidParam(req.params.sessionId, 'sessionId');
    const current = req.caller.session;
    const id = requested === 'current' ? current?.id : requested;
    const session = id ? users.session(id) : undefined;
    if (!session || session.userId !== user.id) throw new AppwriteError('user_session_not_found');
    users.deleteSession(session.id);
    if (current && session.id === current.id) clearSessionCookies(reply, projectId);
    publishAccountEvent(ctx.realtime, user.id, [['users', user.id], ['sessions', session.id]], 'delete', sessionJson(session, session.id === current?.id));
    return reply.code(204).send();
  });

  app.patch('/v1/account/status', async (req, reply) => {
    const user = requireUser(req, ACCOUNT_SCOPE);
    users.update(user.id, { status: 0 });
    const blocked = users.get(user.id) ?? { ...user, status: 0 };
    const json = accountJson(blocked, users.targets(user.id));
    clearSessionCookies(reply, projectId);
    publishAccountEvent(ctx.realtime, user.id, [['users', user.id]], 'update', json, 'status');
    return json;
  });

  registerRecovery(app, ctx);
  registerPushTargets(app, ctx);
}
