/*
 * Adds and removes subscribers on messaging topics through two HTTP routes. Registration first
 * creates the table, then installs handlers that share the database, the user store and a topic
 * lookup. Topics come from the server definition and subscribers from the table, so each handler
 * resolves the topic before it touches a row. Both handlers refuse guests before reading any
 * parameter.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { TopicDef } from '../core/definition.ts';
import { prepared, type Db } from '../core/store.ts';
import { AppwriteError, unauthorizedScope } from '../core/errors.ts';
import { uniqueId } from '../core/ids.ts';
import { isoNow } from '../core/time.ts';
import { body, customIdParam, requiredParam, uidParam } from '../core/params.ts';
import { targetJson } from '../auth/users.ts';

const SUBSCRIBERS_SCOPE = ['subscribers.write'];

interface SubscriberRow {
  id: string;
  topicId: string;
  targetId: string;
  userId: string;
  providerType: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * Runs at every registration, and IF NOT EXISTS makes repeats harmless. It also means that an
 * edited column list does not reach a table that already exists. The UNIQUE pair allows a target
 * one subscription per topic.
 */
function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS subscribers (
      id TEXT PRIMARY KEY,
      topicId TEXT NOT NULL,
      targetId TEXT NOT NULL REFERENCES targets(id) ON DELETE CASCADE,
      userId TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      providerType TEXT NOT NULL,
      createdAt TEXT NOT NULL,
      updatedAt TEXT NOT NULL,
      UNIQUE (targetId, topicId)
    );
    CREATE INDEX IF NOT EXISTS subscribers_topic ON subscribers(topicId);
  `);
}

/** Guests lack the scope; signed-in users and the operator key have it. */
function requireSubscriberScope(req: FastifyRequest): void {
  if (req.caller.kind === 'guest') throw unauthorizedScope('User', 'guests', SUBSCRIBERS_SCOPE);
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db, users } = ctx;
  migrate(db);

  // Topics are not database rows, which is why topicId has no foreign key and an unknown id has to
  // be refused here.
  const topic = (id: string): TopicDef => {
    const found = ctx.def.topics.find((t) => t.$id === id);
    if (!found) throw new AppwriteError('topic_not_found');
    return found;
  };

  app.post<{ Params: { topicId: string } }>('/v1/messaging/topics/:topicId/subscribers', async (req, reply) => {
    requireSubscriberScope(req);
    const topicId = uidParam(req.params.topicId, 'topicId');
    const params = body(req.body);
    let subscriberId = customIdParam(params, 'subscriberId');
    const targetId = uidParam(requiredParam(params, 'targetId'), 'targetId');
    const found = topic(topicId);
    const roles = req.caller.roles;
    // The operator key skips the topic's subscribe list. Other callers need at least one role in
    // common with it, so an empty list refuses them all.
    if (req.caller.kind !== 'key' && !found.subscribe.some((role) => roles.includes(role))) {
      throw new AppwriteError(
        'user_unauthorized',
        `Missing "subscribe" permission for role "${found.subscribe.at(-1) ?? '-'}". Only "${JSON.stringify(roles)}" scopes are allowed and "${JSON.stringify(found.subscribe)}" was given.`,
      );
    }
    // Appwrite does not require the target to be the caller's own.
    const target = users.target(targetId);
    if (!target) throw new AppwriteError('user_target_not_found');
    const owner = users.get(target.userId);
    // The placeholder is replaced only after the target is known to exist; a client-chosen id
    // passes through unchanged.
    if (subscriberId === 'unique()') subscriberId = uniqueId();
    const now = isoNow();
    const row: SubscriberRow = { id: subscriberId, topicId, targetId, userId: target.userId, providerType: target.providerType, createdAt: now, updatedAt: now };
    const inserted = prepared(db, 
        `INSERT INTO subscribers (id, topicId, targetId, userId, providerType, createdAt, updatedAt)
         VALUES (@id, @topicId, @targetId, @userId, @providerType, @createdAt, @updatedAt) ON CONFLICT DO NOTHING`,
      )
      .run(row);
    // The insert ignores conflicts, so zero changes means either the id is taken or this target
    // already subscribes to the topic. Both give the same error.
    if (inserted.changes !== 1) throw new AppwriteError('subscriber_already_exists');
    return reply.code(201).send({
      $id: row.id,
      $createdAt: row.createdAt,
      $updatedAt: row.updatedAt,
      targetId: row.targetId,
      target: targetJson(target),
      userId: row.userId,
      userName: owner?.name ?? '',
      topicId: row.topicId,
      providerType: row.providerType,
    });
  });

  app.delete<{ Params: { topicId: string; subscriberId: string } }>('/v1/messaging/topics/:topicId/subscribers/:subscriberId', async (req, reply) => {
    requireSubscriberScope(req);
    const topicId = uidParam(req.params.topicId, 'topicId');
    const subscriberId = uidParam(req.params.subscriberId, 'subscriberId');
    // Called only for its error: an unknown topic is reported before any subscriber is looked up.
    topic(topicId);
    // The query goes by id alone, so the topic in the path is compared afterwards. A subscriber of
    // another topic gets the same 404 as a missing one.
    const row = prepared<[string], SubscriberRow>(db, 'SELECT * FROM subscribers WHERE id = ?').get(subscriberId);
    // Only the target's owner may read or delete a subscriber; to anyone else it does not exist.
    const visible = row && row.topicId === topicId && (req.caller.kind === 'key' || req.caller.user?.id === row.userId);
    if (!visible) throw new AppwriteError('subscriber_not_found', 'Subscriber with the request ID could not be found.', 404);
    prepared(db, 'DELETE FROM subscribers WHERE id = ?').run(row.id);
    return reply.code(204).send();
  });
}
