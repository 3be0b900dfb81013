import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { AppwriteError } from '../core/errors.ts';
import { body, emailParam, passwordParam, requiredParam, stringParam, uidParam } from '../core/params.ts';
import { isoNow } from '../core/time.ts';
import { hashPassword } from './users.ts';
import { Tokens, tokenJson } from './tokens.ts';
import { rateLimit } from './limits.ts';
import { publishAccountEvent } from './events.ts';

const RECOVERY = 'recovery';
const RECOVERY_SECONDS = 3600;

function recoveryMail(name: string, project: string, link: string): string {
  return [
    `Hello ${name || 'there'},`,
    '',
    `Follow this link to reset your ${project} password.`,
    '',
    link,
    '',
    "If you didn't ask to reset your password, you can ignore this message.",
    '',
    'Thanks,',
    `${project} team`,
  ].join('\n');
}

/** Recovery completions one address may try an hour, across users. */
export const RECOVERY_COMPLETIONS_PER_IP = 100;

export function registerRecovery(app: FastifyInstance, ctx: ServerContext): void {
  const { users, limiter, outbox, def } = ctx;
  const tokens = new Tokens(ctx.db);

  app.post('/v1/account/recovery', async (req, reply) => {
    const params = body(req.body);
    const given = typeof params.email === 'string' ? params.email.toLowerCase() : '';
    // The address first: once it is refused, no counter is made for the e-mail it names.
    rateLimit(req, reply, limiter, [`POST /v1/account/recovery|ip:${req.ip}`, `POST /v1/account/recovery|email:${given}`], 10, 3600);
    const email = emailParam(params);
    const redirect = ctx.origins.redirect('url', requiredParam(params, 'url'));
    const user = users.byEmail(email);
    if (!user) throw new AppwriteError('user_not_found');
    if (user.status !== 1) throw new AppwriteError('user_blocked');
    const { token, secret } = tokens.create(user.id, RECOVERY, RECOVERY_SECONDS);
    // There is no mail server here: the message goes to the outbox, with the secret only in its link.
    redirect.searchParams.set('userId', user.id);
    redirect.searchParams.set('secret', secret);
    redirect.searchParams.set('expire', token.expire);
    const link = redirect.toString();
    outbox.send({ to: user.email, subject: `Password reset for ${def.projectName}`, text: recoveryMail(user.name, def.projectName, link), link });
    const json = tokenJson(token);
    publishAccountEvent(ctx.realtime, user.id, [['users', user.id], ['recovery', token.id]], 'create', json);
    return reply.code(201).send(json);
  });

  app.put('/v1/account/recovery', async (req, reply) => {
    const params = body(req.body);
    // Per address too, so that one address cannot make a counter for every user id it invents.
    rateLimit(req, reply, limiter, [`PUT /v1/account/recovery|ip:${req.ip}`], RECOVERY_COMPLETIONS_PER_IP, 3600);
    rateLimit(req, reply, limiter, [`PUT /v1/account/recovery|userId:${typeof params.userId === 'string' ? params.userId : ''}`], 10, 3600);
    const userId = uidParam(requiredParam(params, 'userId'), 'userId');
    const secret = stringParam(params, 'secret', { required: true, max: 256 }) ?? '';
    const password = passwordParam(params);
    const user = users.get(userId);
    if (!user) throw new AppwriteError('user_not_found');
    const token = secret ? tokens.find(user.id, RECOVERY, secret) : undefined;
    if (!token) throw new AppwriteError('user_invalid_token');
    const passwordHash = await hashPassword(password);
    ctx.db.transaction(() => {
      // Consumed here, after the slow hash: of two requests with one token only the first wins.
      if (!tokens.consume(token.id)) throw new AppwriteError('user_invalid_token');
      users.update(user.id, { passwordHash, passwordUpdate: isoNow(), emailVerification: 1 });
      // A reset password ends every session, as with Appwrite's default project setting.
      users.deleteSessionsOf(user.id);
    })();
    const json = tokenJson(token);
    publishAccountEvent(ctx.realtime, user.id, [['users', user.id], ['recovery', token.id]], 'update', json);
    return json;
  });
}
