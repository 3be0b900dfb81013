import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppwriteException, ID } from 'appwrite';
import * as sdk from 'node-appwrite';
import { DEFAULT_DEFINITION_PATH } from '../src/core/definition.ts';
import { startTestServer, tempDir, type Member, type TestServer } from './support.ts';

const TOPIC = 'global-notifications';

async function failure(call: Promise<unknown>): Promise<AppwriteException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppwriteException);
  return error as AppwriteException;
}

/** The project's definition plus a topic only admins may subscribe to. */
function definitionWithStaffTopic(): string {
  const def = JSON.parse(readFileSync(DEFAULT_DEFINITION_PATH, 'utf8')) as { topics: unknown[] };
  def.topics.push({ $id: 'staff', name: 'staff', subscribe: ['label:admin'] });
  const path = join(tempDir(), 'appwrite.json');
  writeFileSync(path, JSON.stringify(def));
  return path;
}

async function pushTarget(m: Member, token = `token-${ID.unique()}`): Promise<string> {
  return (await m.account.createPushTarget({ targetId: ID.unique(), identifier: token })).$id;
}

describe('topic subscribers', () => {
  it('subscribes a push target to the topic and unsubscribes it', async () => {
    const s = await startTestServer();
    const m = await s.member({ name: 'Ada' });
    const targetId = await pushTarget(m, 'device-token-1');
    const subscriber = await m.messaging.createSubscriber({ topicId: TOPIC, subscriberId: `${m.userId}_global`, targetId });
    expect(subscriber).toMatchObject({
      $id: `${m.userId}_global`,
      targetId,
      userId: m.userId,
      userName: 'Ada',
      topicId: TOPIC,
      providerType: 'push',
      target: { $id: targetId, userId: m.userId, providerType: 'push', identifier: 'device-token-1', expired: false },
    });
    expect(subscriber.$createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);

    await m.messaging.deleteSubscriber({ topicId: TOPIC, subscriberId: subscriber.$id });
    expect(await failure(m.messaging.deleteSubscriber({ topicId: TOPIC, subscriberId: subscriber.$id }))).toMatchObject({ code: 404, type: 'subscriber_not_found' });
    // Once unsubscribed, the same target may subscribe again.
    expect((await m.messaging.createSubscriber({ topicId: TOPIC, subscriberId: ID.unique(), targetId })).targetId).toBe(targetId);
  });

  it('generates a subscriber id for unique()', async () => {
    const s = await startTestServer();
    const m = await s.member();
    const subscriber = await m.messaging.createSubscriber({ topicId: TOPIC, subscriberId: ID.unique(), targetId: await pushTarget(m) });
    expect(subscriber.$id).toMatch(/^[0-9a-f]{20}$/);
  });

  it('drops the subscriptions of a deleted push target', async () => {
    const s = await startTestServer();
    const m = await s.member();
    const targetId = await pushTarget(m);
    await m.messaging.createSubscriber({ topicId: TOPIC, subscriberId: 'sub1', targetId });
    await m.account.deletePushTarget({ targetId });
    expect(await failure(m.messaging.deleteSubscriber({ topicId: TOPIC, subscriberId: 'sub1' }))).toMatchObject({ code: 404 });
  });

  it.each([
    ['a guest', async (s: TestServer) => s.device().messaging.createSubscriber({ topicId: TOPIC, subscriberId: ID.unique(), targetId: 'any' }), 401, 'general_unauthorized_scope'],
    ['an unknown topic', async (s: TestServer) => {
      const m = await s.member();
      return m.messaging.createSubscriber({ topicId: 'no-such-topic', subscriberId: ID.unique(), targetId: await pushTarget(m) });
    }, 404, 'topic_not_found'],
    ['an unknown target', async (s: TestServer) => (await s.member()).messaging.createSubscriber({ topicId: TOPIC, subscriberId: ID.unique(), targetId: 'no-such-target' }), 404, 'user_target_not_found'],
    ['a push token as the target id', async (s: TestServer) => (await s.member()).messaging.createSubscriber({ topicId: TOPIC, subscriberId: ID.unique(), targetId: 'fcm:token/with:colons' }), 400, 'general_argument_invalid'],
    ['the same subscriber id twice', async (s: TestServer) => {
      const m = await s.member();
      await m.messaging.createSubscriber({ topicId: TOPIC, subscriberId: 'same', targetId: await pushTarget(m) });
      return m.messaging.createSubscriber({ topicId: TOPIC, subscriberId: 'same', targetId: await pushTarget(m) });
    }, 409, 'subscriber_already_exists'],
    ['the same target twice', async (s: TestServer) => {
      const m = await s.member();
      const targetId = await pushTarget(m);
      await m.messaging.createSubscriber({ topicId: TOPIC, subscriberId: ID.unique(), targetId });
      return m.messaging.createSubscriber({ topicId: TOPIC, subscriberId: ID.unique(), targetId });
    }, 409, 'subscriber_already_exists'],
    ['a guest unsubscribing', async (s: TestServer) => s.device().messaging.deleteSubscriber({ topicId: TOPIC, subscriberId: 'x' }), 401, 'general_unauthorized_scope'],
    ["unsubscribing another member's subscriber", async (s: TestServer) => {
      const [a, b] = [await s.member(), await s.member()];
      await a.messaging.createSubscriber({ topicId: TOPIC, subscriberId: 'theirs', targetId: await pushTarget(a) });
      return b.messaging.deleteSubscriber({ topicId: TOPIC, subscriberId: 'theirs' });
    }, 404, 'subscriber_not_found'],
  ])('refuses %s', async (_name, call, code, type) => {
    const s = await startTestServer();
    expect(await failure(call(s))).toMatchObject({ code, type });
  });

  it('lets only holders of a role in the topic’s subscribe list subscribe', async () => {
    const s = await startTestServer({ definitionPath: definitionWithStaffTopic() });
    const m = await s.member();
    const targetId = await pushTarget(m);
    const refused = await failure(m.messaging.createSubscriber({ topicId: 'staff', subscriberId: ID.unique(), targetId }));
    expect(refused).toMatchObject({ code: 401, type: 'user_unauthorized' });
    expect(refused.message).toContain('Missing "subscribe" permission');

    await new sdk.Users(s.admin()).updateLabels({ userId: m.userId, labels: ['admin'] });
    expect((await m.messaging.createSubscriber({ topicId: 'staff', subscriberId: ID.unique(), targetId })).topicId).toBe('staff');
  });
});

describe('push messages', () => {
  it('are sent with the key only, to the users’ push targets and the topics’ subscribers, once per id', async () => {
    const s = await startTestServer();
    const [ada, bob] = await Promise.all([s.member(), s.member()]);
    const adaTarget = await pushTarget(ada);
    const bobTarget = await pushTarget(bob);
    await bob.messaging.createSubscriber({ topicId: TOPIC, subscriberId: `${bob.userId}_global`, targetId: bobTarget });
    const messaging = new sdk.Messaging(s.admin());
    const refusal = (call: Promise<unknown>) => call.then(() => null, (e: unknown) => (e instanceof sdk.AppwriteException ? { code: e.code, type: e.type } : e));

    const sent = await messaging.createPush({ messageId: 'm1', title: 'Hello', body: 'There', users: [ada.userId], topics: [TOPIC], data: { kind: 'test' } });
    expect(sent).toMatchObject({ $id: 'm1', providerType: 'push', users: [ada.userId], topics: [TOPIC], status: 'sent', deliveredTotal: 2, data: { title: 'Hello', body: 'There', data: { kind: 'test' } } });
    expect(((await messaging.getMessage({ messageId: 'm1' })) as unknown as { reachedTargets: string[] }).reachedTargets.sort()).toEqual([adaTarget, bobTarget].sort());

    expect(await refusal(messaging.createPush({ messageId: 'm1', title: 'Again', users: [ada.userId] }))).toMatchObject({ code: 409, type: 'message_already_exists' });
    expect(await refusal(messaging.createPush({ messageId: 'm2', title: 'To nobody' }))).toMatchObject({ code: 400, type: 'message_missing_target' });
    expect(await refusal(messaging.getMessage({ messageId: 'm3' }))).toMatchObject({ code: 404, type: 'message_not_found' });
    // Members cannot send or read pushes.
    const asMember = await fetch(`${s.endpoint}/messaging/messages/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-appwrite-project': s.projectId, 'x-appwrite-session': ada.session },
      body: JSON.stringify({ messageId: 'm4', title: 'x', users: [bob.userId] }),
    });
    expect(await asMember.json()).toMatchObject({ code: 401, type: 'general_unauthorized_scope' });
  });
});
