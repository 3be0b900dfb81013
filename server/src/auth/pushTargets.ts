/*
 * Lets a signed-in user add, change and remove their own push targets. Each route first requires
 * the user, then checks its parameters, writes through Users and finally announces the change. The
 * JSON sent as the realtime event is also the response body of the create and update routes.
 * Changes and deletions go through ownPushTarget, so a target id from the path is not written to
 * before its owner and type are checked.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { AppwriteError, invalidParam } from '../core/errors.ts';
import { uniqueId } from '../core/ids.ts';
import { body, customIdParam, stringParam, uidParam, type Params } from '../core/params.ts';
import { requireUser } from '../core/guards.ts';
import { targetJson, type TargetRow, type UserRow } from './users.ts';
import { publishAccountEvent } from './events.ts';

const TARGETS_SCOPE = ['targets.write'];

function identifierParam(params: Params): string {
  // The `?? ''` and the test below bring a null and an empty identifier to the same error.
  const value = stringParam(params, 'identifier', { required: true, max: 255 }) ?? '';
  if (value === '') throw invalidParam('identifier', 'Value must be a valid string and at least 1 chars and no longer than 255 chars');
  return value;
}

export function registerPushTargets(app: FastifyInstance, ctx: ServerContext): void {
  const { users } = ctx;

  /** The caller's own push target named in the path; anyone else's is reported as missing. */
  const ownPushTarget = (id: string, user: UserRow): TargetRow => {
    const target = users.target(id);
    // Three cases share one error: no such target, another user's target, and the caller's own
    // target of another type, such as the e-mail target made with the account.
    if (!target || target.userId !== user.id || target.providerType !== 'push') throw new AppwriteError('user_target_not_found');
    return target;
  };

  // Publishes the event and returns its payload, so that event and response cannot differ.
  const announce = (user: UserRow, target: TargetRow, action: 'create' | 'update' | 'delete'): Record<string, unknown> => {
    const json = targetJson(target);
    publishAccountEvent(ctx.realtime, user.id, [['users', user.id], ['targets', target.id]], action, json);
    return json;
  };

  app.post('/v1/account/targets/push', async (req, reply) => {
    const user = requireUser(req, TARGETS_SCOPE);
    const params = body(req.body);
    let targetId = customIdParam(params, 'targetId');
    const identifier = identifierParam(params);
    const provider = params.providerId;
    // A missing, null or empty providerId means no provider and is stored as NULL; any other value
    // must pass uidParam.
    const providerId = provider === undefined || provider === null || provider === '' ? null : uidParam(provider, 'providerId');
    if (targetId === 'unique()') targetId = uniqueId();
    const created = users.createTarget({ id: targetId, userId: user.id, providerType: 'push', providerId, identifier });
    // createTarget returns undefined when either the id or the identifier is taken, by any user,
    // so both end in this error.
    if (!created) throw new AppwriteError('user_target_already_exists');
    return reply.code(201).send(announce(user, created, 'create'));
  });

  app.put<{ Params: { targetId: string } }>('/v1/account/targets/:targetId/push', async (req) => {
    const user = requireUser(req, TARGETS_SCOPE);
    const targetId = uidParam(req.params.targetId, 'targetId');
    const identifier = identifierParam(body(req.body));
    const target = ownPushTarget(targetId, user);
    if (!users.updateTargetIdentifier(target.id, identifier)) throw new AppwriteError('user_target_already_exists');
    // Read again so that the answer carries the new updatedAt; the fallback only patches the
    // identifier into the row read earlier.
    return announce(user, users.target(target.id) ?? { ...target, identifier }, 'update');
  });

  app.delete<{ Params: { targetId: string } }>('/v1/account/targets/:targetId/push', async (req, reply) => {
    const user = requireUser(req, TARGETS_SCOPE);
    // The row is read before it is deleted, since the event still needs its contents.
    const target = ownPushTarget(uidParam(req.params.targetId, 'targetId'), user);
    // The target's topic subscriptions go with it.
    users.deleteTarget(target.id);
    announce(user, target, 'delete');
    return reply.code(204).send();
  });
}
