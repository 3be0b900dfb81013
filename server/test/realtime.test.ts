/*
 * Tests which realtime events reach which sockets, how the server answers protocol messages, and
 * what becomes of open sockets when a session ends or a member's labels change. The first group
 * subscribes through the SDK; the others mostly speak the protocol over raw sockets. That
 * something was not delivered is shown with a sentinel: a later write the same socket may see,
 * whose arrival means an earlier leaked event would be there too. Each group shares one server
 * started in `beforeAll`, so subscriptions and members of earlier tests may still exist, and tests
 * compare counts with a value read just before. Waiting for the server goes through `until`, which
 * polls a condition.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ID, Permission, Query, Role, type RealtimeResponseEvent } from 'appwrite';
import * as server from 'node-appwrite';
import { clientWritableDefinition } from './fixtures/clientWritableFile.ts';
import { signIn, startTestServer, type Device, type Member, type TestServer } from './support.ts';

type Doc = Record<string, unknown> & { $id: string };

/**
 * Checks first and then every 5 ms, so a condition that already holds costs no wait. After
 * `timeoutMs` it throws with `what`, which tells which of a test's waits failed.
 */
async function until(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

interface Listener {
  /**
   * The live array the subscription callback pushes to. Tests can read it again after a wait and
   * see newer events.
   */
  events: RealtimeResponseEvent<Doc>[];
  ids(): string[];
  close(): Promise<void>;
}

const channel = (collection: string) => `databases.main.collections.${collection}.documents`;

describe('realtime', () => {
  let s: TestServer;
  let ada: Member;
  let bob: Member;
  // Every listener made by `listen` goes in here, so `afterAll` can close them without the tests
  // doing it.
  const open: Listener[] = [];

  /** Subscribes through the SDK and waits until the server holds the subscription. */
  async function listen(device: Device, channels: string[], queries: string[] = []): Promise<Listener> {
    // The count covers the whole server, not this device. Calls to `listen` must therefore run one
    // after another: of two at once, one could take the other's subscription for its own and
    // return too early.
    const before = s.context.realtime.stats().subscriptions;
    const events: RealtimeResponseEvent<Doc>[] = [];
    const subscription = await device.realtime.subscribe(channels, (e: RealtimeResponseEvent<Doc>) => events.push(e), queries);
    // Without this wait a test could write its document before the server knows the subscription,
    // and the event would be missed.
    await until(() => s.context.realtime.stats().subscriptions > before, 'the subscription');
    const listener = { events, ids: () => events.map((e) => e.payload.$id), close: () => subscription.close() };
    open.push(listener);
    return listener;
  }

  const create = (m: Member, collection: string, data: Record<string, unknown>, permissions?: string[]) =>
    m.databases.createDocument({ databaseId: 'main', collectionId: collection, documentId: ID.unique(), data, permissions }) as Promise<Doc>;
  // Guests can read posts too, which makes a post a sentinel that suits any listener subscribed to
  // that channel.
  const post = (m: Member) => create(m, 'posts', { authorId: m.userId, text: 'hi' });

  beforeAll(async () => {
    s = await startTestServer({ definitionPath: clientWritableDefinition() });
    ada = await s.member({ name: 'Ada' });
    bob = await s.member({ name: 'Bob' });
  });

  afterAll(async () => {
    await Promise.all(open.map((l) => l.close()));
  });

  it('delivers a members-only collection to members and not to guests', async () => {
    const guest = s.device();
    const guestMessages = await listen(guest, [channel('messages')]);
    // Same device as the subscription above, so both share a socket and the order of arrival says
    // something.
    const guestPosts = await listen(guest, [channel('posts')]);
    const bobMessages = await listen(bob, [channel('messages')]);

    // The order matters: the message first, then the post. Once the guest has the post, the
    // message has had its chance to arrive.
    const message = await create(ada, 'messages', { chatRoomId: 'room1', senderId: ada.userId, text: 'hello' });
    const sentinel = await post(ada);
    await until(() => bobMessages.events.length === 1 && guestPosts.events.length === 1, 'deliveries');

    const event = bobMessages.events[0]!;
    expect(event.payload).toMatchObject({ $id: message.$id, text: 'hello', $collectionId: 'messages', $databaseId: 'main' });
    // An event carries names at several levels, from the exact document id to wildcards in every
    // position. Only one of each kind is checked, so more may be present.
    expect(event.events).toEqual(
      expect.arrayContaining([`databases.main.collections.messages.documents.${message.$id}.create`, 'databases.*.collections.*.documents.*.create']),
    );
    expect(event.channels).toEqual(expect.arrayContaining([channel('messages'), `${channel('messages')}.${message.$id}`, 'documents']));
    expect(event.subscriptions).toHaveLength(1);
    // The post went out after the message on the same socket, so a leaked message would be here by now.
    expect(guestPosts.ids()).toEqual([sentinel.$id]);
    expect(guestMessages.events).toEqual([]);
  });

  it('filters by document permissions when document security is on', async () => {
    // Both channels are in one subscription, so posts can act as the sentinel in the same event
    // list.
    const adaBlocks = await listen(ada, [channel('blockedusers'), channel('posts')]);
    const bobBlocks = await listen(bob, [channel('blockedusers'), channel('posts')]);

    const own = await create(ada, 'blockedusers', { blockerId: ada.userId, blockedUserId: bob.userId });
    // Written with the operator's key. The data names Ada as the blocked user, but only Bob gets
    // read permission, so delivery must follow the permissions and not the fields.
    const forBob = (await new server.Databases(s.admin()).createDocument({
      databaseId: 'main',
      collectionId: 'blockedusers',
      documentId: ID.unique(),
      data: { blockerId: 'operator', blockedUserId: ada.userId },
      permissions: [Permission.read(Role.user(bob.userId))],
    })) as unknown as Doc;
    const sentinel = await post(ada);
    await until(() => adaBlocks.ids().includes(sentinel.$id) && bobBlocks.ids().includes(sentinel.$id), 'the sentinel');

    // The comparison is exact: Ada sees her own document and the post but not Bob's document, and
    // Bob sees the reverse.
    expect(adaBlocks.ids()).toEqual([own.$id, sentinel.$id]);
    expect(bobBlocks.ids()).toEqual([forBob.$id, sentinel.$id]);
  });

  it('applies subscription queries to the payload', async () => {
    // Each row holds a name, the queries and the statuses expected in order of creation. Several
    // queries in one list must all match: the first two calls come from Ada but have a receiver,
    // so only 'ended' passes 'and of two'. Text compares alphabetically: 'accepted' is below 'b',
    // 'ringing' and 'ended' are above it.
    const cases: [string, string[], string[]][] = [
      ['equal', [Query.equal('status', 'accepted')], ['accepted']],
      ['notEqual', [Query.notEqual('status', 'ringing')], ['accepted', 'ended']],
      ['or', [Query.or([Query.equal('status', 'ringing'), Query.equal('status', 'ended')])], ['ringing', 'ended']],
      ['and of two', [Query.equal('callerId', ada.userId), Query.isNull('receiverId')], ['ended']],
      ['isNotNull', [Query.isNotNull('receiverId')], ['ringing', 'accepted']],
      ['greaterThan on text', [Query.greaterThan('status', 'b')], ['ringing', 'ended']],
      ['select all', [Query.select(['*'])], ['ringing', 'accepted', 'ended']],
      ['an attribute the payload lacks', [Query.equal('missing', 'x')], []],
    ];
    const listeners: Listener[] = [];
    // Opened in turn, as `listen` requires.
    for (const [, queries] of cases) listeners.push(await listen(bob, [channel('videocalls')], queries));
    // Has no queries, so it gets all three calls and tells when the last one has come through. A
    // filtered listener couldn't, since some expect fewer events or none.
    const all = await listen(bob, [channel('videocalls')]);
    await create(ada, 'videocalls', { callerId: ada.userId, receiverId: bob.userId, status: 'ringing' });
    await create(ada, 'videocalls', { callerId: ada.userId, receiverId: bob.userId, status: 'accepted' });
    await create(ada, 'videocalls', { callerId: ada.userId, receiverId: null, status: 'ended' });
    await until(() => all.events.length === 3, 'all calls');
    cases.forEach(([name, , expected], i) => {
      // The name is part of both sides so that a failure shows which row it was.
      expect([name, listeners[i]!.events.map((e) => e.payload.status)]).toEqual([name, expected]);
    });
  });

  it('stops delivering after unsubscribe while other subscriptions of the socket go on', async () => {
    // Two subscriptions to the same channel by the same member. One is closed, and the other shows
    // that the second message really went out.
    const calls = await listen(bob, [channel('livemessages')]);
    const sentinel = await listen(bob, [channel('livemessages')]);
    await create(ada, 'livemessages', { liveStreamId: 's1', senderId: ada.userId, text: 'one' });
    await until(() => calls.events.length === 1 && sentinel.events.length === 1, 'first message');
    const before = s.context.realtime.stats().subscriptions;
    await calls.close();
    // The second message must not be written while the server still holds the subscription, or its
    // delivery would be correct and the last check would fail.
    await until(() => s.context.realtime.stats().subscriptions === before - 1, 'the unsubscribe');
    await create(ada, 'livemessages', { liveStreamId: 's1', senderId: ada.userId, text: 'two' });
    await until(() => sentinel.events.length === 2, 'second message');
    expect(calls.events).toHaveLength(1);
  });

  it('authenticates a socket opened after an in-app sign-in', async () => {
    const device = s.device();
    const asGuest = await listen(device, [channel('chatrooms'), channel('posts')]);
    await create(ada, 'chatrooms', { user1Id: ada.userId, user2Id: bob.userId });
    const first = await post(ada);
    await until(() => asGuest.ids().includes(first.$id), 'the guest sentinel');
    // The chat room was created before the post and is missing from the list, so this socket had
    // guest roles.
    expect(asGuest.ids()).toEqual([first.$id]);

    try {
      await device.account.createEmailPasswordSession({ email: bob.email, password: bob.password });
      // An open socket keeps its guest roles; the client reconnects to use the new session.
      await asGuest.close();
      const asMember = await listen(device, [channel('chatrooms')]);
      const room = await create(ada, 'chatrooms', { user1Id: ada.userId, user2Id: bob.userId });
      await until(() => asMember.ids().includes(room.$id), 'the member delivery');
    } finally {
      // The SDK can keep the session in this localStorage entry, which other clients in the same
      // process would read as well. It is removed even when a check above fails, so the sign-in
      // doesn't carry over into later tests.
      localStorage.removeItem('cookieFallback');
    }
  });

  it('publishes file uploads and deletes on the bucket channels', async () => {
    const files = await listen(bob, ['buckets.photos.files']);
    const file = await ada.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([Buffer.from('89504e470d0a1a0a00', 'hex')], 'a.png') });
    await ada.storage.deleteFile({ bucketId: 'photos', fileId: file.$id });
    // One event for the upload and one for the delete. The file can be gone before the first is
    // looked at, because the payload travels with the event.
    await until(() => files.events.length === 2, 'file events');
    // The first name in the list is the most specific one, with the file's id and the action.
    expect(files.events.map((e) => e.events[0])).toEqual([`buckets.photos.files.${file.$id}.create`, `buckets.photos.files.${file.$id}.delete`]);
    expect(files.events[0]!.events).toEqual(expect.arrayContaining(['buckets.*.files.*.create', 'buckets.photos', 'buckets.*']));
    expect(files.events[0]!.payload).toMatchObject({ $id: file.$id, bucketId: 'photos', mimeType: 'image/png' });
  });
});

describe('realtime protocol', () => {
  let s: TestServer;
  let ada: Member;

  beforeAll(async () => {
    s = await startTestServer({ definitionPath: clientWritableDefinition() });
    ada = await s.member({ name: 'Ada' });
  });

  /** A raw socket that records every message the server sends. */
  async function socket(query = `project=${s.projectId}`, headers: Record<string, string> = {}) {
    const ws = new WebSocket(`${s.endpoint.replace('http', 'ws')}/realtime?${query}`, { headers });
    const messages: { type: string; data?: Record<string, unknown> }[] = [];
    let closeCode = 0;
    // The handlers are attached in the same turn as the socket is created, before it can receive
    // anything, so the greeting isn't lost.
    ws.on('message', (data) => messages.push(JSON.parse(String(data)) as (typeof messages)[number]));
    ws.on('close', (code) => (closeCode = code));
    // The server speaks first, with a greeting or an error. Callers can thus rely on
    // `messages[0]`.
    await until(() => messages.length > 0, 'the first message');
    return {
      messages,
      // A function, because a plain property would keep the value from the moment of return. It
      // gives 0 until the socket has closed.
      closeCode: () => closeCode,
      // Takes the next message to arrive as the reply, so sends have to be awaited one at a time,
      // on a socket where no events are expected in between.
      async send(message: unknown): Promise<(typeof messages)[number]> {
        const count = messages.length;
        // A string goes out unchanged, which allows text that isn't valid JSON; everything else is
        // serialized.
        ws.send(typeof message === 'string' ? message : JSON.stringify(message));
        await until(() => messages.length > count, 'a reply');
        return messages[count]!;
      },
      close: () => ws.close(),
    };
  }

  it('greets guests and cookie-carrying members with `connected`', async () => {
    const guest = await socket();
    // Compared in full: a guest's greeting has the `user` key with null, it isn't left out.
    expect(guest.messages[0]).toEqual({ type: 'connected', data: { channels: [], subscriptions: [], user: null } });
    const member = await socket(`project=${s.projectId}`, { cookie: `a_session_${s.projectId}=${ada.session}` });
    expect(member.messages[0]).toMatchObject({ type: 'connected', data: { user: { $id: ada.userId, email: ada.email } } });
    guest.close();
    member.close();
  });

  it('refuses an unknown project with 1008 and closes', async () => {
    const ws = await socket('project=other');
    expect(ws.messages[0]).toEqual({ type: 'error', data: { code: 1008, message: 'Missing or unknown project ID' } });
    // The error message arrives before the close, so having the message doesn't mean that the
    // close code is there yet.
    await until(() => ws.closeCode() === 1008, 'the close');
  });

  it('answers ping, authentication, subscribe and unsubscribe', async () => {
    const ws = await socket();
    expect(await ws.send({ type: 'ping' })).toEqual({ type: 'pong' });
    // The socket was opened as a guest and becomes Ada's here. The subscribe below depends on it,
    // since its account channels are expanded with her user id.
    expect(await ws.send({ type: 'authentication', data: { session: ada.session } })).toMatchObject({
      type: 'response',
      data: { to: 'authentication', success: true, user: { $id: ada.userId } },
    });
    const equal = Query.equal('status', ['ringing']);
    // The reply lists the channels the server really uses. 'account' stays and gains
    // `account.<id>`, 'account.update' becomes `account.<id>.update`, 'account.sessions' yields no
    // entry, and 'files' is unchanged.
    expect(await ws.send({ type: 'subscribe', data: [{ subscriptionId: 'sub1', channels: ['account', 'account.update', 'account.sessions', 'files'], queries: [equal] }] })).toEqual({
      type: 'response',
      data: {
        to: 'subscribe',
        success: true,
        subscriptions: [{ subscriptionId: 'sub1', channels: ['account', `account.${ada.userId}`, `account.${ada.userId}.update`, 'files'], queries: [equal] }],
      },
    });
    // Removing an id that was never subscribed isn't an error. It is reported with `removed:
    // false` beside the one that was removed.
    expect(await ws.send({ type: 'unsubscribe', data: [{ subscriptionId: 'sub1' }, { subscriptionId: 'other' }] })).toEqual({
      type: 'response',
      data: { to: 'unsubscribe', success: true, subscriptions: [{ subscriptionId: 'sub1', removed: true }, { subscriptionId: 'other', removed: false }] },
    });
    ws.close();
  });

  // Each row gives a name for the test title, the message to send and the exact error text. The
  // first message is a string and so is sent raw.
  it.each([
    ['text that is not JSON', 'not json', 'Message format is not valid.'],
    ['an object without type or data', {}, 'Message format is not valid.'],
    ['an unknown type', { type: 'shout', data: {} }, 'Message type is not valid.'],
    ['authentication without a session', { type: 'authentication', data: {} }, 'Payload is not valid. Session is required'],
    ['authentication with a bad session', { type: 'authentication', data: { session: 'bogus' } }, 'Session is not valid.'],
    ['subscribe without items', { type: 'subscribe' }, 'Payload is not valid. Items is required'],
    ['subscribe with an object', { type: 'subscribe', data: {} }, 'items: Payload is not valid.'],
    ['subscribe without channels', { type: 'subscribe', data: [{ subscriptionId: 'a', queries: [] }] }, 'items: channels is not present in payload.'],
    ['subscribe with a bad id', { type: 'subscribe', data: [{ subscriptionId: '_a', channels: ['files'] }] }, 'items: subscriptionId is not a valid id.'],
    ['subscribe with queries not a list', { type: 'subscribe', data: [{ subscriptionId: 'a', channels: ['files'], queries: 'x' }] }, 'items: queries is not a valid array.'],
    [
      'a query method realtime does not support',
      { type: 'subscribe', data: [{ subscriptionId: 'a', channels: ['files'], queries: [Query.limit(1)] }] },
      "Invalid query: Query method 'limit' is not supported in Realtime queries. Allowed: equal, notEqual, lessThan, lessThanEqual, greaterThan, greaterThanEqual, isNull, isNotNull, and, or, select",
    ],
    [
      'a select of named attributes',
      { type: 'subscribe', data: [{ subscriptionId: 'a', channels: ['files'], queries: [Query.select(['name'])] }] },
      'Invalid query: Only select("*") is allowed in Realtime queries. select("*") means "listen to all events".',
    ],
  ])('refuses %s with 1003 and stays open', async (_name, message, text) => {
    const ws = await socket();
    expect(await ws.send(message)).toEqual({ type: 'error', data: { code: 1003, message: text } });
    // The pong shows that the socket is still open and usable after the error.
    expect(await ws.send({ type: 'ping' })).toEqual({ type: 'pong' });
    ws.close();
  });

  it('limits messages per connection when rate limits are on', async () => {
    // The group's shared server runs without limits, so this test needs one of its own.
    const limited = await startTestServer({ rateLimits: true, definitionPath: clientWritableDefinition() });
    const ws = new WebSocket(`${limited.endpoint.replace('http', 'ws')}/realtime?project=${limited.projectId}`);
    const replies: string[] = [];
    ws.on('message', (data) => replies.push(String(data)));
    await until(() => replies.length === 1, 'connected');
    // Sent without waiting for replies, so that all 33 fall close together.
    for (let i = 0; i < 33; i++) ws.send(JSON.stringify({ type: 'ping' }));
    await until(() => replies.length === 34, 'replies');
    // Index 0 is the greeting, 1 to 32 are the answers to the first 32 pings, and 33 belongs to
    // the ping over the limit. That makes 34 messages in all.
    expect(replies.slice(1, 33).every((r) => r === '{"type":"pong"}')).toBe(true);
    expect(JSON.parse(replies[33]!)).toEqual({ type: 'error', data: { code: 1013, message: 'Too many messages.' } });
    ws.close();
  });
});

describe('realtime when a session ends', () => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startTestServer({ definitionPath: clientWritableDefinition() });
  });

  interface Watcher {
    /** Ids of the documents delivered, in order. */
    ids(): string[];
    /**
     * Null as long as the socket is open.
     */
    closeCode(): number | null;
    close(): void;
  }

  /** A raw socket opened with a session's cookie, listening on a collection readable per document. */
  async function watch(session: string): Promise<Watcher> {
    const ws = new WebSocket(`${s.endpoint.replace('http', 'ws')}/realtime?project=${s.projectId}`, { headers: { cookie: `a_session_${s.projectId}=${session}` } });
    const messages: { type: string; data: { user?: unknown; payload?: { $id: string } } }[] = [];
    let closeCode: number | null = null;
    ws.on('message', (data) => messages.push(JSON.parse(String(data)) as (typeof messages)[number]));
    ws.on('close', (code) => (closeCode = code));
    await until(() => messages.length === 1, 'connected');
    // Fails early if the cookie wasn't accepted. A guest's socket would otherwise only show up
    // later as a delivery that never comes.
    expect(messages[0]!.data.user).not.toBeNull();
    ws.send(JSON.stringify({ type: 'subscribe', data: [{ subscriptionId: 'mine', channels: [channel('blockedusers')], queries: [] }] }));
    // The second message is the reply to the subscribe, so the server holds the subscription
    // before the caller writes anything.
    await until(() => messages.length === 2, 'the subscription');
    return {
      // Leaves out the greeting and the subscribe reply. Only events have a payload, so the
      // assertion holds after the filter.
      ids: () => messages.filter((m) => m.type === 'event').map((m) => m.data.payload!.$id),
      closeCode: () => closeCode,
      close: () => ws.close(),
    };
  }

  /** A document only the given roles may read. */
  const readableBy = (...roles: string[]) =>
    new server.Databases(s.admin()).createDocument({
      databaseId: 'main',
      collectionId: 'blockedusers',
      documentId: ID.unique(),
      data: { blockerId: 'operator', blockedUserId: 'someone' },
      permissions: roles.map((role) => Permission.read(role)),
    }) as unknown as Promise<Doc>;

  const post = (m: Member, text: string) => {
    const data: Record<string, unknown> = { authorId: m.userId, text };
    return m.databases.createDocument({ databaseId: 'main', collectionId: 'posts', documentId: ID.unique(), data }) as Promise<Doc>;
  };

  // Plays a member who forgot the password: asks for the mail, takes the secret from its link and
  // completes the recovery, each step on a device without a session. Finding the first mail to
  // this address is enough because each test makes new members.
  async function resetPassword(m: Member): Promise<void> {
    await s.device().account.createRecovery({ email: m.email, url: 'http://localhost/reset' });
    const link = new URL(s.outbox().find((mail) => mail.to === m.email)!.link!);
    await s.device().account.updateRecovery({ userId: m.userId, secret: link.searchParams.get('secret')!, password: 'new-password-1' });
  }

  // How the session of the member's first device ends, and whether their second device's session lives on.
  it.each<[string, (m: Member) => Promise<unknown>, boolean]>([
    ['signing out', (m) => m.account.deleteSession({ sessionId: 'current' }), true],
    ['a password reset', resetPassword, false],
    ['blocking the own account (as account deletion does)', (m) => m.account.updateStatus(), false],
    ['the operator blocking the account', (m) => new server.Users(s.admin()).updateStatus({ userId: m.userId, status: false }), false],
    ['ten newer sessions', async (m) => {
      // The second device signed in after the first, so nine more make ten sessions newer than the
      // first. Only the oldest of the eleven ends, and the second device's lives on.
      for (let i = 0; i < 9; i += 1) await signIn(s, m.email, m.password);
    }, true],
  ])('closes the open sockets of a session that ends by %s', async (_name, end, secondLives) => {
    const [ada, bob] = [await s.member(), await s.member()];
    // Must come before `end(ada)` and after the member's own sign-in, so that Ada has two sessions
    // and hers is the older one.
    const second = await signIn(s, ada.email, ada.password);
    const [first, other, theirs] = [await watch(ada.session), await watch(second.session), await watch(bob.session)];
    const before = await readableBy(Role.user(ada.userId), Role.user(bob.userId));
    // Proves that all three sockets deliver before the session ends. Without it, silence
    // afterwards could also mean a subscription that never worked.
    await until(() => [first, other, theirs].every((w) => w.ids().includes(before.$id)), 'the first document');

    await end(ada);
    const after = await readableBy(Role.user(ada.userId), Role.user(bob.userId));
    // Bob may read the same document and his session isn't touched, so his delivery shows that the
    // write has been sent out.
    await until(() => theirs.ids().includes(after.$id), "Bob's delivery");
    // What to wait for on the second socket depends on the row: the new document if its session
    // lives on, its close if not.
    await until(() => first.closeCode() !== null && (secondLives ? other.ids().includes(after.$id) : other.closeCode() !== null), "the ends of Ada's sockets");

    // Closed before the write: nothing sent after it can have been on its way.
    expect(first.closeCode()).toBe(1000);
    // Exactly the first document, so the second one, which Ada's user id may read, didn't reach
    // the socket of the ended session.
    expect(first.ids()).toEqual([before.$id]);
    expect(other.ids()).toEqual(secondLives ? [before.$id, after.$id] : [before.$id]);
    // 1000 is the normal closure code of the WebSocket standard; null means this socket was left
    // open.
    expect(other.closeCode()).toBe(secondLives ? null : 1000);
    expect(theirs.closeCode()).toBeNull();
    for (const w of [first, other, theirs]) w.close();
  });

  it('lets the SDK come back as a guest once, and stay connected', async () => {
    const [ada, bob] = [await s.member(), await s.member()];
    const seen: Doc[] = [];
    let closes = 0;
    // Counts every close the SDK sees, including any after it has reconnected.
    ada.realtime.onClose(() => (closes += 1));
    const before = s.context.realtime.stats().subscriptions;
    const subscription = await ada.realtime.subscribe([channel('blockedusers'), channel('posts')], (e: RealtimeResponseEvent<Doc>) => seen.push(e.payload));
    await until(() => s.context.realtime.stats().subscriptions > before, 'the subscription');
    const own = await readableBy(Role.user(ada.userId));
    // Shows that the socket has Ada's roles before her session is ended.
    await until(() => seen.some((d) => d.$id === own.$id), 'the member delivery');

    await ada.account.deleteSession({ sessionId: 'current' });
    // The SDK reconnects on its own a moment after the close; public posts reach the new socket.
    const posts: string[] = [];
    // The moment of the reconnect isn't known and a post published before it may be missed, so a
    // new one is made every 100 ms until one arrives, 60 at most. The id is known only when the
    // write returns, which may be after its event, so each round compares the whole list of ids
    // with everything seen.
    for (let i = 0; i < 60 && !seen.some((d) => posts.includes(d.$id)); i += 1) {
      posts.push((await post(bob, `public ${i}`)).$id);
      await new Promise((r) => setTimeout(r, 100));
    }
    // Only Ada may read this one. It is written before the public sentinel, so if the new socket
    // still had her roles it would be in `seen` by the time the sentinel is.
    const hidden = await readableBy(Role.user(ada.userId));
    const sentinel = await post(bob, 'sentinel');
    await until(() => seen.some((d) => d.$id === sentinel.$id), 'the sentinel');
    expect(seen.map((d) => d.$id)).not.toContain(hidden.$id);
    // Just the close that came with the sign-out. A client that kept being closed after
    // reconnecting would have counted more.
    expect(closes).toBe(1);
    await subscription.close();
  });

  it('gives open sockets the roles a label change brings, and takes them with it', async () => {
    const ada = await s.member();
    const w = await watch(ada.session);
    const users = new server.Users(s.admin());
    // The socket was opened before the label existed and isn't reopened, so the delivery below can
    // only come from roles updated in place.
    await users.updateLabels({ userId: ada.userId, labels: ['admin'] });
    const forAdmins = await readableBy(Role.label('admin'));
    await until(() => w.ids().includes(forAdmins.$id), 'the admin delivery');

    await users.updateLabels({ userId: ada.userId, labels: [] });
    // Its id isn't kept, because it must not arrive: the label is already gone when it is written.
    await readableBy(Role.label('admin'));
    const sentinel = await readableBy(Role.user(ada.userId));
    await until(() => w.ids().includes(sentinel.$id), 'the sentinel');
    // Of the three documents, the second is missing and the other two are in order. Losing the
    // label took only that role; the document for Ada's own user id still came.
    expect(w.ids()).toEqual([forAdmins.$id, sentinel.$id]);
    // Unlike the end of a session, a label change leaves the socket open.
    expect(w.closeCode()).toBeNull();
    w.close();
  });
});
