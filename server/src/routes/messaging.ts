/*
 * Registers the routes that subscribe targets to messaging topics and the routes that record push
 * messages, and creates the two tables they use. A subscriber row ties a target to a topic; a push
 * request later reads those rows, with the named users' targets and the named targets, to work out
 * whom it reaches. The outcome is computed at once, stored as JSON and read back by id. Topics
 * come from the backend definition in the context, while targets and their owners come from the
 * users service.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { TopicDef } from '../core/definition.ts';
import { prepared, type Db } from '../core/store.ts';
import { AppwriteError, invalidParam, unauthorizedScope } from '../core/errors.ts';
import { uniqueId } from '../core/ids.ts';
import { isoNow } from '../core/time.ts';
import { body, customIdParam, requiredParam, stringParam, uidParam } from '../core/params.ts';
import { targetJson } from '../auth/users.ts';
import { requireKey } from '../auth/access.ts';

const SUBSCRIBERS_SCOPE = ['subscribers.write'];
const MESSAGES_WRITE_SCOPE = ['messages.write'];
const MESSAGES_READ_SCOPE = ['messages.read'];

/**
 * The property names double as column names and as the @ parameters of the INSERT below, so a
 * rename has to touch all three.
 */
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
 * IF NOT EXISTS lets this run at every start. topicId has no foreign key because topics live in
 * the definition, not in a table. The UNIQUE pair lets one target join many topics, but each topic
 * once.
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
    CREATE TABLE IF NOT EXISTS pushmessages (
      id TEXT PRIMARY KEY,
      json TEXT NOT NULL,
      createdAt TEXT NOT NULL
    );
  `);
}

/** Guests lack the scope; signed-in users and the operator key have it. */
function requireSubscriberScope(req: FastifyRequest): void {
  if (req.caller.kind === 'guest') throw unauthorizedScope('User', 'guests', SUBSCRIBERS_SCOPE);
}

const PUSH_FIELDS = ['title', 'body', 'action', 'image', 'icon', 'sound', 'color', 'tag'] as const;

/**
 * An absent or null list counts as empty, and exactly 100 items still pass. Duplicates are kept,
 * so the stored message shows the list as it was sent.
 */
function idList(params: Record<string, unknown>, name: string): string[] {
  const value = params[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 100) throw invalidParam(name, 'Value must a valid array no longer than 100 items and Value must be a valid string and at least 1 chars and no longer than 36 chars');
  return value.map((item) => uidParam(item, name));
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db, users } = ctx;
  migrate(db);

  // Throws instead of returning undefined, so a route can also call it purely as an existence
  // check.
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
    // The key skips the role check; a user needs one role in common with the topic. With subscribe
    // ['users'] and roles ['any', 'users'] the check passes. An empty subscribe list matches no
    // role and leaves the topic to the key.
    if (req.caller.kind !== 'key' && !found.subscribe.some((role) => roles.includes(role))) {
      throw new AppwriteError(
        'user_unauthorized',
        `Missing "subscribe" permission for role "${found.subscribe.at(-1) ?? '-'}". Only "${JSON.stringify(roles)}" scopes are allowed and "${JSON.stringify(found.subscribe)}" was given.`,
      );
    }
    // Appwrite does not require the target to be the caller's own.
    const target = users.target(targetId);
    if (!target) throw new AppwriteError('user_target_not_found');
    // Read only for userName in the answer. The row's userId comes from the target, so the
    // subscription belongs to the target's owner even when another user asked for it.
    const owner = users.get(target.userId);
    if (subscriberId === 'unique()') subscriberId = uniqueId();
    const now = isoNow();
    const row: SubscriberRow = { id: subscriberId, topicId, targetId, userId: target.userId, providerType: target.providerType, createdAt: now, updatedAt: now };
    const inserted = prepared(db, 
        `INSERT INTO subscribers (id, topicId, targetId, userId, providerType, createdAt, updatedAt)
         VALUES (@id, @topicId, @targetId, @userId, @providerType, @createdAt, @updatedAt) ON CONFLICT DO NOTHING`,
      )
      .run(row);
    // ON CONFLICT DO NOTHING covers both the primary key and the target and topic pair, so zero
    // changes means either the id is taken or the target is already subscribed.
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
    // Called for its error alone: an unknown topic is reported before the subscriber is looked up.
    topic(topicId);
    const row = prepared<[string], SubscriberRow>(db, 'SELECT * FROM subscribers WHERE id = ?').get(subscriberId);
    // Only the target's owner may read or delete a subscriber; to anyone else it does not exist.
    const visible = row && row.topicId === topicId && (req.caller.kind === 'key' || req.caller.user?.id === row.userId);
    // A missing row, a row under another topic and another user's row all end in this same answer.
    if (!visible) throw new AppwriteError('subscriber_not_found', 'Subscriber with the request ID could not be found.', 404);
    prepared(db, 'DELETE FROM subscribers WHERE id = ?').run(row.id);
    return reply.code(204).send();
  });

  // Push messages, as the server SDK's messaging.createPush sends them. This server has no push provider:
  // it keeps each message with the push targets it would go to, so tests and operators can see what was sent.
  app.post('/v1/messaging/messages/push', async (req, reply) => {
    requireKey(req, MESSAGES_WRITE_SCOPE);
    const params = body(req.body);
    let messageId = customIdParam(params, 'messageId');
    if (messageId === 'unique()') messageId = uniqueId();
    const topics = idList(params, 'topics');
    const userIds = idList(params, 'users');
    const targets = idList(params, 'targets');
    // Only the boolean true makes a draft; the string "true" does not. A draft may name no
    // recipients at all.
    const draft = params.draft === true;
    if (!draft && topics.length + userIds.length + targets.length === 0) throw new AppwriteError('message_missing_target');
    const data: Record<string, unknown> = {};
    for (const field of PUSH_FIELDS) {
      const value = stringParam(params, field, { max: field === 'body' ? 64_000 : 2048 });
      if (value !== undefined) data[field] = value;
    }
    // Arrays need their own test because typeof [] is also 'object'.
    if (params.data !== undefined && params.data !== null) {
      if (typeof params.data !== 'object' || Array.isArray(params.data)) throw invalidParam('data', 'Value must be a valid object.');
      data.data = params.data;
    }
    if (typeof params.priority === 'string') data.priority = params.priority;
    // Who it reaches: the users' push targets, the topics' push subscribers and the targets named.
    const reached = new Set<string>();
    // The set counts a target once however it is reached: a push target t1 found through its user,
    // through a topic and by name gives a size of 1.
    for (const userId of userIds) for (const target of users.targets(userId)) if (target.providerType === 'push') reached.add(target.id);
    for (const topicId of topics) {
      // Filters on the providerType copied into the row when the target subscribed. A topic id
      // without rows adds nothing and raises no error.
      for (const row of prepared<[string], { targetId: string }>(db, "SELECT targetId FROM subscribers WHERE topicId = ? AND providerType = 'push'").all(topicId)) reached.add(row.targetId);
    }
    // Named targets that are unknown or not of type push are skipped silently.
    for (const id of targets) if (users.target(id)?.providerType === 'push') reached.add(id);
    const now = isoNow();
    // With 2 targets reached the status is 'sent', deliveredTotal is 2 and deliveredAt is now.
    // With none it is 'failed', with one delivery error and no delivery time. A draft reports 0
    // and no error, whatever was reached.
    const message = {
      $id: messageId,
      $createdAt: now,
      $updatedAt: now,
      providerType: 'push',
      topics,
      users: userIds,
      targets,
      scheduledAt: null,
      deliveredAt: draft || reached.size === 0 ? null : now,
      deliveryErrors: draft || reached.size > 0 ? [] : ['No valid recipients found.'],
      deliveredTotal: draft ? 0 : reached.size,
      data,
      status: draft ? 'draft' : reached.size > 0 ? 'sent' : 'failed',
      // Not part of Appwrite's answer: the targets this message went to, for tests.
      reachedTargets: draft ? [] : [...reached],
    };
    // The whole answer is stored, so a later read returns the same fields, reachedTargets
    // included.
    const inserted = prepared(db, 'INSERT INTO pushmessages (id, json, createdAt) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(messageId, JSON.stringify(message), now);
    if (inserted.changes !== 1) throw new AppwriteError('message_already_exists');
    return reply.code(201).send(message);
  });

  app.get<{ Params: { messageId: string } }>('/v1/messaging/messages/:messageId', async (req) => {
    requireKey(req, MESSAGES_READ_SCOPE);
    const row = prepared<[string], { json: string }>(db, 'SELECT json FROM pushmessages WHERE id = ?').get(uidParam(req.params.messageId, 'messageId'));
    if (!row) throw new AppwriteError('message_not_found');
    return JSON.parse(row.json) as Record<string, unknown>;
  });
}
