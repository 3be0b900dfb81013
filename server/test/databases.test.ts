/*
 * Exercises the document routes of a running test server through the Web SDK and the server SDK,
 * from single creates to transactions, rate limits and survival of a restart or a kill. Several
 * suites start one server in beforeAll and share it with their documents, so later tests in a
 * suite may build on what earlier ones left behind and their order matters. Signed-in members, a
 * device without a session and the operator key stand for the different callers, and the key also
 * seeds data and checks results. Expected failures are turned into values by refusal, and
 * recordEvents taps the realtime hub so that a write can be compared with what was published for
 * it.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppwriteException, ID, Query, type Models } from 'appwrite';
import * as sdk from 'node-appwrite';
import { DEFAULT_DEFINITION_PATH, type BackendDefinition } from '../src/core/definition.ts';
import type { RealtimeEvent } from '../src/core/events.ts';
import { clientWritableDefinition } from './fixtures/clientWritableFile.ts';
import { startTestServer, tempDir, type Member, type TestServer } from './support.ts';

/**
 * The realtime suite spells this id out as main in its expected event names and channels, so the
 * two have to change together.
 */
const DB = 'main';

/**
 * One table row of the refused creates. The database and collection are optional because the test
 * spreads the row over its own defaults, and a row names them just to override those.
 */
interface CreateInput {
  databaseId?: string;
  collectionId?: string;
  documentId: string;
  data: Record<string, unknown>;
  permissions?: string[];
}

/** The error of a refused call, from the Web SDK or the server SDK alike. */
async function refusal<T>(call: Promise<T>): Promise<AppwriteException> {
  // Both handlers go into one then call, so a call that succeeds becomes a plain Error here. That
  // error fails the class check below and is thrown, which makes the test fail instead of passing
  // on a success.
  const error = await call.then(
    () => new Error('expected the call to be refused'),
    (e: unknown) => e,
  );
  // The two SDKs export separate exception classes, so both are checked. Other errors, such as a
  // failed connection, are rethrown as they are instead of being compared with an expected code.
  if (!(error instanceof AppwriteException || error instanceof sdk.AppwriteException)) throw error;
  // The cast gives both classes one type. Callers read code, type and message, which the two have
  // in common.
  return error as AppwriteException;
}

/**
 * Wraps a client that carries the operator key. Documents created through it get no permissions
 * unless the call passes some, unlike those a member creates.
 */
function keyDatabases(s: TestServer): sdk.Databases {
  return new sdk.Databases(s.admin());
}

/** Records what the routes hand to the realtime hub, and still hands it on. */
function recordEvents(s: TestServer): RealtimeEvent[] {
  // The caller gets this same array, so it keeps growing after the function returns. Tests read
  // its last entry or compare its length before and after a call.
  const seen: RealtimeEvent[] = [];
  const hub = s.context.realtime;
  // The original method has to be captured before it is replaced below, or the wrapper would call
  // itself without end. Binding keeps the hub as its receiver when it is called as a plain
  // function.
  const publish = hub.publish.bind(hub);
  hub.publish = (event: RealtimeEvent) => {
    // Recorded before it is forwarded, so an event is in the list even if the hub throws on it.
    // The wrapper stays in place for the life of the server.
    seen.push(event);
    publish(event);
  };
  return seen;
}

/**
 * Builds the data of a chat message whose fields follow from i. For i = 7 that gives the text
 * "message 7", a createdAt ending in 00:00:07.000 and isRead false. The padding keeps string order
 * equal to time order, and i has to stay below 60 because it fills the seconds. Fields in extra
 * win, since they are spread last.
 */
function message(i: number, room: string, sender: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    chatRoomId: room,
    senderId: sender,
    text: `message ${i}`,
    createdAt: `2025-01-01T00:00:${String(i).padStart(2, '0')}.000`,
    isRead: i % 2 === 0,
    status: 'sent',
    ...extra,
  };
}

describe('documents: create and get', () => {
  let s: TestServer;
  let ada: Member;
  beforeAll(async () => {
    s = await startTestServer({ definitionPath: clientWritableDefinition() });
    ada = await s.member({ name: 'Ada' });
  });

  it('creates with a server id and returns every attribute, unset ones null', async () => {
    const doc = await ada.databases.createDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: ID.unique(),
      data: { authorId: ada.userId, type: 'text_post', text: 'Hello', reactionsLike: 0, isCentered: true },
    });
    expect(doc.$id).toMatch(/^[0-9a-f]{20}$/);
    expect(doc.$sequence).toMatch(/^\d+$/);
    // photoUrl and createdAt were not sent and still come back, as null. This createdAt is an
    // attribute of the collection, separate from the system field $createdAt checked next.
    expect(doc).toMatchObject({ $collectionId: 'posts', $databaseId: DB, authorId: ada.userId, text: 'Hello', isCentered: true, reactionsLike: 0, photoUrl: null, createdAt: null });
    expect(doc.$createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
    expect(doc.$updatedAt).toBe(doc.$createdAt);
    // No permissions were passed, so the creator receives read, update and delete for their own
    // user role, in this order.
    expect(doc.$permissions).toEqual([`read("user:${ada.userId}")`, `update("user:${ada.userId}")`, `delete("user:${ada.userId}")`]);
    // The reading device has no session and is not named in the document's permissions, so the
    // read has to be granted by the collection. Comparing whole documents also shows that the
    // create reply and a later read agree.
    const again = await s.device().databases.getDocument({ databaseId: DB, collectionId: 'posts', documentId: doc.$id });
    expect(again).toEqual(doc);
  });

  it('keeps a client id, refuses it twice, and stores the permissions given', async () => {
    const data = { userId: ada.userId, fullName: 'Ada', photos: [], joinedGroups: ['france'], age: 30, avatarPath: null };
    // The write permission is shorthand. It is stored as an update and a delete entry for the same
    // role, which is why two permissions go in and three come out.
    const doc = await ada.databases.createDocument({ databaseId: DB, collectionId: 'profiles', documentId: ada.userId, data, permissions: ['read("any")', 'write("user:' + ada.userId + '")'] });
    expect(doc.$id).toBe(ada.userId);
    expect(doc.$permissions).toEqual(['read("any")', `update("user:${ada.userId}")`, `delete("user:${ada.userId}")`]);
    expect(doc).toMatchObject({ photos: [], joinedGroups: ['france'], age: 30, avatarPath: null, isBoosted: null });
    const twice = await refusal(ada.databases.createDocument({ databaseId: DB, collectionId: 'profiles', documentId: ada.userId, data }));
    expect(twice).toMatchObject({ code: 409, type: 'document_already_exists', message: `Document with the requested ID '${ada.userId}' already exists. Try again with a different ID or use ID.unique() to generate a unique ID.` });
  });

  it('drops system keys in data and takes $id and $permissions from their parameters', async () => {
    // System keys that the server knows are ignored in a member's data, not refused. An unknown
    // key with a dollar sign, such as $secret in the validation suite, is refused as an unknown
    // attribute.
    const doc = await ada.databases.createDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: 'post-with-system-keys',
      data: { authorId: ada.userId, $id: 'other', $sequence: '999', $collectionId: 'x', $createdAt: '2000-01-01T00:00:00.000+00:00' },
    });
    expect(doc.$id).toBe('post-with-system-keys');
    expect(doc.$collectionId).toBe('posts');
    expect(doc.$sequence).not.toBe('999');
    expect(doc.$createdAt.startsWith('2000')).toBe(false);
  });

  it('lets the operator key set the creation time', async () => {
    // The same $createdAt key that is dropped for a member is honoured for the operator key. The
    // time comes back in the server's own notation, so the Z suffix turns into +00:00.
    const doc = await keyDatabases(s).createDocument({ databaseId: DB, collectionId: 'posts', documentId: ID.unique(), data: { authorId: 'imported', $createdAt: '2024-05-01T10:00:00.000Z' } });
    expect(doc.$createdAt).toBe('2024-05-01T10:00:00.000+00:00');
    // There is no user behind the key to whom default permissions could go, so the list stays
    // empty.
    expect(doc.$permissions).toEqual([]);
  });

  it('returns only the selected attributes with the system ones', async () => {
    const created = await ada.databases.createDocument({ databaseId: DB, collectionId: 'posts', documentId: ID.unique(), data: { authorId: ada.userId, text: 'sel' } });
    const doc = await ada.databases.getDocument({ databaseId: DB, collectionId: 'posts', documentId: created.$id, queries: [Query.select(['text'])] });
    // The comparison covers the whole object, so an unselected authorId in the reply would fail
    // it, even as null.
    expect(doc).toEqual({ $id: created.$id, $sequence: created.$sequence, $collectionId: 'posts', $databaseId: DB, $createdAt: created.$createdAt, $updatedAt: created.$updatedAt, $permissions: created.$permissions, text: 'sel' });
  });

  // Columns are the label, the input, the HTTP code and the error type. A permission that is
  // malformed or names an unknown role is a bad argument with 400, while a well-formed one for a
  // role the caller does not hold is refused with 401. The last two rows send an attribute that
  // posts does not declare and still expect 404, so the collection and database are looked up
  // before the data is checked.
  it.each([
    ['no data', { documentId: ID.unique(), data: {} }, 400, 'document_missing_data'],
    ['an id too long', { documentId: 'x'.repeat(37), data: { authorId: 'a' } }, 400, 'general_argument_invalid'],
    ['an id with a slash', { documentId: 'a/b', data: { authorId: 'a' } }, 400, 'general_argument_invalid'],
    ['an id starting with a dot', { documentId: '..', data: { authorId: 'a' } }, 400, 'general_argument_invalid'],
    ['a create permission', { documentId: ID.unique(), data: { authorId: 'a' }, permissions: ['create("any")'] }, 400, 'general_argument_invalid'],
    ['a malformed permission', { documentId: ID.unique(), data: { authorId: 'a' }, permissions: ['read(any)'] }, 400, 'general_argument_invalid'],
    ['an unknown role', { documentId: ID.unique(), data: { authorId: 'a' }, permissions: ['read("everyone")'] }, 400, 'general_argument_invalid'],
    ['a role the caller lacks', { documentId: ID.unique(), data: { authorId: 'a' }, permissions: ['read("user:someone-else")'] }, 401, 'user_unauthorized'],
    ['an unknown collection', { collectionId: 'nope', documentId: ID.unique(), data: { a: 1 } }, 404, 'collection_not_found'],
    ['an unknown database', { databaseId: 'nope', documentId: ID.unique(), data: { a: 1 } }, 404, 'database_not_found'],
  ] as [string, CreateInput, number, string][])('refuses a create with %s', async (_name, input, code, type) => {
    // The row is spread last so that its databaseId or collectionId replaces the defaults.
    const error = await refusal(ada.databases.createDocument<Models.DefaultDocument>({ databaseId: DB, collectionId: 'posts', ...input }));
    expect(error).toMatchObject({ code, type });
  });

  it('words the errors as Appwrite does', async () => {
    const lacks = await refusal(ada.databases.createDocument({ databaseId: DB, collectionId: 'posts', documentId: ID.unique(), data: { authorId: 'a' }, permissions: ['read("team:x")'] }));
    // The message lists the roles this caller holds, in a fixed order, so the expected text has to
    // be built with the member's id.
    expect(lacks.message).toBe(`Permissions must be one of: (any, users, user:${ada.userId}, users/unverified, user:${ada.userId}/unverified)`);
    const guest = await refusal(s.device().databases.createDocument({ databaseId: DB, collectionId: 'posts', documentId: ID.unique(), data: { authorId: 'a' } }));
    expect(guest).toMatchObject({ code: 401, type: 'user_unauthorized', message: 'Missing "create" permission for role "users". Only "["any","guests"]" scopes are allowed and "["users"]" was given.' });
    const missing = await refusal(ada.databases.getDocument({ databaseId: DB, collectionId: 'posts', documentId: 'missing' }));
    expect(missing).toMatchObject({ code: 404, type: 'document_not_found', message: "Document with the requested ID 'missing' could not be found." });
    const noCollection = await refusal(ada.databases.listDocuments({ databaseId: DB, collectionId: 'nope' }));
    expect(noCollection.message).toBe("Collection with the requested ID 'nope' could not be found.");
    const createPerm = await refusal(ada.databases.createDocument({ databaseId: DB, collectionId: 'posts', documentId: ID.unique(), data: { authorId: 'a' }, permissions: ['create("any")'] }));
    expect(createPerm.message).toBe('Invalid `permissions` param: Permission "create("any")" is not allowed. Must be one of: read, update, delete, write.');
  });

  // The encoded rows must reach the id check in decoded form. If %2F were left alone or split the
  // path, the answer would not be a complaint about documentId.
  it.each([
    ['..', '..'],
    ['an encoded slash', 'a%2Fb'],
    ['an encoded dot-dot', '%2E%2E'],
    ['a leading underscore', '_x'],
    ['37 characters', 'y'.repeat(37)],
  ])('refuses a path id that is %s', async (_name, raw) => {
    // fetch would resolve "..", so this goes out exactly as written.
    const { request } = await import('node:http');
    // Just the host and port are taken from the endpoint. The path, with its /v1 prefix, is
    // written by hand below so that no URL parser can normalise the raw id.
    const url = new URL(s.endpoint);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request({ host: url.hostname, port: url.port, method: 'GET', path: `/v1/databases/${DB}/collections/posts/documents/${raw}`, headers: { 'X-Appwrite-Project': s.projectId } }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // The reply is complete at the end event, and the JSON is parsed after that. A missing
        // status becomes 0, which fails the check for 400.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      // Without this a refused connection would leave the promise pending until the test times
      // out.
      req.on('error', reject);
      req.end();
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ type: 'general_argument_invalid', message: expect.stringContaining('Invalid `documentId` param') });
  });

  it('refuses malformed JSON bodies without writing', async () => {
    // Sent with plain fetch because the SDK serialises its own body and could not produce JSON
    // that is cut off. The headers carry the project and Ada's session, as her SDK calls would.
    const res = await fetch(`${s.endpoint}/databases/${DB}/collections/posts/documents`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Appwrite-Project': s.projectId, 'X-Appwrite-Session': ada.session },
      body: '{"documentId":"broken","data":{',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { type: string }).type).toBe('general_bad_request');
    // The id could be read from the broken body before the cut, so its absence shows that nothing
    // was stored from the part that did arrive.
    expect((await refusal(ada.databases.getDocument({ databaseId: DB, collectionId: 'posts', documentId: 'broken' }))).code).toBe(404);
  });
});

describe('documents: realtime names', () => {
  it('publishes a create with every event name in order, the channels, and the readers', async () => {
    const s = await startTestServer({ definitionPath: clientWritableDefinition() });
    const events = recordEvents(s);
    const m = await s.member();
    const doc = await m.databases.createDocument({ databaseId: DB, collectionId: 'posts', documentId: 'post1', data: { authorId: m.userId } });
    // Takes the latest event, so it does not matter whether setting up the member published
    // something first.
    const event = events.at(-1)!;
    const names: string[] = [];
    // The database, collection and document parts of the names, from the exact one through the
    // wildcard mixes. The order of these eight entries is part of what is checked, because the
    // final comparison is between arrays.
    const slots = [['main', 'posts', 'post1'], ['*', '*', '*'], ['main', '*', 'post1'], ['*', '*', 'post1'], ['*', 'posts', 'post1'], ['main', 'posts', '*'], ['*', 'posts', '*'], ['main', '*', '*']];
    // Eight slots, two suffixes and two spellings give 8 × 2 × 2 = 32 names. The first pair is
    // databases.main.collections.posts.documents.post1.create and the same in tables and rows. The
    // names with the action come before those without it.
    for (const suffix of ['.create', '']) {
      for (const [d, c, r] of slots) names.push(`databases.${d}.collections.${c}.documents.${r}${suffix}`, `databases.${d}.tables.${c}.rows.${r}${suffix}`);
    }
    // Four collection patterns in two spellings add 8 names and the database level adds 2, which
    // makes 42 in total. The delete test relies on that count.
    for (const [d, c] of [['main', 'posts'], ['*', '*'], ['main', '*'], ['*', 'posts']]) names.push(`databases.${d}.collections.${c}`, `databases.${d}.tables.${c}`);
    names.push('databases.main', 'databases.*');
    expect(event.events).toEqual(names);
    const channels = ['documents', 'databases.main.collections.posts.documents', 'databases.main.collections.posts.documents.post1', 'rows', 'databases.main.tables.posts.rows', 'databases.main.tables.posts.rows.post1', 'tablesdb.main.tables.posts.rows', 'tablesdb.main.tables.posts.rows.post1'];
    // The eight channels appear once plain and once with the action appended, 16 in total, with
    // the plain ones first.
    expect(event.channels).toEqual([...channels, ...channels.map((c) => `${c}.create`)]);
    expect(event.payload).toEqual(doc);
    // The roles join the collection's read access for anyone with the read permission that the
    // creator received by default.
    expect(event.roles).toEqual(['any', `user:${m.userId}`]);
  });
});

describe('documents: structure validation', () => {
  let s: TestServer;
  let m: Member;
  beforeAll(async () => {
    s = await startTestServer({ definitionPath: clientWritableDefinition() });
    m = await s.member();
  });

  // A valid profile. Apart from the first row, which leaves userId out, the refused rows change
  // one field of it, so the reported problem can come from that field alone.
  const base = { userId: 'u1', fullName: 'Ada', age: 30, photos: ['a'] };
  // The last column is the text after the common prefix. Limits are probed one step outside: 129
  // characters where 128 fit, and an age of 201 where 200 is the top. An age of 30.5 fails as an
  // integer, while 201 passes that check and fails the attribute's own range. A bad array element
  // is named by its index, so the 7 in second place is reported as photos['1'].
  it.each([
    ['a missing required attribute', { fullName: 'Ada' }, 'Missing required attribute "userId"'],
    ['a required attribute set to null', { ...base, userId: null }, 'Missing required attribute "userId"'],
    ['an unknown attribute', { ...base, nickname: 'x' }, 'Unknown attribute: "nickname"'],
    ['an unknown system key', { ...base, $secret: 'x' }, 'Unknown attribute: "$secret"'],
    ['a number for a string', { ...base, fullName: 5 }, 'Attribute "fullName" has invalid type. Value must be a valid string and no longer than 128 chars'],
    ['a string over its size', { ...base, fullName: 'x'.repeat(129) }, 'Attribute "fullName" has invalid type. Value must be a valid string and no longer than 128 chars'],
    ['a numeric string for an integer', { ...base, age: '30' }, 'Attribute "age" has invalid format. Value must be a valid signed 32-bit integer between -2,147,483,648 and 2,147,483,647'],
    ['a fraction for an integer', { ...base, age: 30.5 }, 'Attribute "age" has invalid format. Value must be a valid signed 32-bit integer between -2,147,483,648 and 2,147,483,647'],
    ['an integer out of its range', { ...base, age: 201 }, 'Attribute "age" has invalid format. Value must be a valid range between 0 and 200'],
    ['a string for a 64-bit integer', { ...base, coinBalance: '1' }, 'Attribute "coinBalance" has invalid format. Value must be a valid signed 64-bit integer between -9,223,372,036,854,775,808 and 9,223,372,036,854,775,807'],
    ['1 for a boolean', { ...base, isBoosted: 1 }, 'Attribute "isBoosted" has invalid type. Value must be a valid boolean'],
    ['a string for an array', { ...base, photos: 'a' }, 'Attribute "photos" must be an array'],
    ['a bad array element', { ...base, photos: ['a', 7] }, 'Attribute "photos[\'1\']" has invalid type. Value must be a valid string and no longer than 36 chars'],
    ['an array for a string', { ...base, fullName: ['Ada'] }, 'Attribute "fullName" has invalid type. Value must be a valid string and no longer than 128 chars'],
  ])('refuses %s, writing nothing', async (_name, data, detail) => {
    // The id is kept in a variable so that the lookup after the refusal asks for the same
    // document.
    const id = ID.unique();
    const error = await refusal(m.databases.createDocument({ databaseId: DB, collectionId: 'profiles', documentId: id, data }));
    expect(error).toMatchObject({ code: 400, type: 'document_invalid_structure', message: `Invalid document structure: ${detail}` });
    expect((await refusal(keyDatabases(s).getDocument({ databaseId: DB, collectionId: 'profiles', documentId: id }))).code).toBe(404);
  });

  // The counterpart of the refusals, with values exactly on the limits. The 128 accented letters
  // take 256 bytes in UTF-8, so the size of a string is counted in characters and not in bytes. A
  // null is accepted for an optional array as a whole and also for one of its elements.
  it.each([
    ['null optional values', { ...base, avatarPath: null, boostedUntil: null, photos: null }],
    ['empty strings and arrays', { ...base, avatarPath: '', boostedUntil: '', photos: [], joinedGroups: [] }],
    ['a null element of an optional array', { ...base, photos: ['a', null] }],
    ['the largest values', { ...base, age: 200, coinBalance: Number.MAX_SAFE_INTEGER, fullName: 'é'.repeat(128) }],
  ])('accepts %s', async (_name, data) => {
    const doc = await m.databases.createDocument({ databaseId: DB, collectionId: 'profiles', documentId: ID.unique(), data });
    // Compared field by field, because the returned document also has system fields and unset
    // attributes that were not sent.
    for (const [key, value] of Object.entries(data)) expect(doc[key]).toEqual(value);
  });
});

describe('documents: list', () => {
  let s: TestServer;
  let reader: Member;
  // Leaving total out makes the server count the matches. The one test that passes false checks
  // what comes back without a count.
  const list = (queries: string[], total?: boolean) => reader.databases.listDocuments({ databaseId: DB, collectionId: 'messages', queries, total });
  const texts = (docs: readonly Record<string, unknown>[]) => docs.map((d) => d.text);

  beforeAll(async () => {
    s = await startTestServer({ definitionPath: clientWritableDefinition() });
    reader = await s.member();
    // Seeding awaits one create after another, so insertion order and $sequence follow i, with m0
    // at 1 and m34 at 35. The tests of default order, of ties and of $sequence depend on that and
    // would break if these calls ran in parallel.
    const admin = keyDatabases(s);
    // 30 messages in room r1 from a/b alternating, 5 in r2 from c; text i, createdAt rising with i.
    for (let i = 0; i < 30; i++) await admin.createDocument({ databaseId: DB, collectionId: 'messages', documentId: `m${i}`, data: message(i, 'r1', i % 2 ? 'b' : 'a') });
    // Message 30 has no replyToId and the four after it point to m30. That split is what the null
    // filters count.
    for (let i = 30; i < 35; i++) await admin.createDocument({ databaseId: DB, collectionId: 'messages', documentId: `m${i}`, data: message(i, 'r2', 'c', { replyToId: i === 30 ? null : 'm30' }) });
  });

  it('gives the first 25 in insertion order with the total', async () => {
    const page = await list([]);
    expect(page.total).toBe(35);
    expect(page.documents).toHaveLength(25);
    // Without an order query the documents come in the order they were inserted, and without a
    // limit a page holds 25.
    expect(page.documents.map((d) => d.$id)).toEqual(Array.from({ length: 25 }, (_, i) => `m${i}`));
  });

  it('counts without limit or offset, and skips the count on request', async () => {
    expect((await list([Query.limit(2), Query.offset(3)])).total).toBe(35);
    const noTotal = await list([Query.limit(2)], false);
    // A total of 0 here means that nothing was counted, not that nothing matched, as the two
    // returned documents show.
    expect(noTotal.total).toBe(0);
    expect(noTotal.documents).toHaveLength(2);
  });

  // Columns are the label, the queries, the expected texts in order and the total before the
  // limit. In the first row, room r1 and sender b match the odd numbers from 1 to 29, which are 15
  // messages, and the limit keeps the newest three: 29, 27 and 25. In the contains row "age 3"
  // matches message 3 and messages 30 to 34, six in all. In the $sequence row, values above 33
  // belong to m33 and m34, since numbering starts at 1.
  it.each([
    ['equal with two filters and an order', [Query.equal('chatRoomId', 'r1'), Query.equal('senderId', 'b'), Query.orderDesc('createdAt'), Query.limit(3)], ['message 29', 'message 27', 'message 25'], 15],
    ['equal on a list of values', [Query.equal('senderId', ['c', 'zzz']), Query.orderAsc('createdAt')], ['message 30', 'message 31', 'message 32', 'message 33', 'message 34'], 5],
    ['notEqual with a boolean equal', [Query.equal('chatRoomId', 'r1'), Query.equal('isRead', false), Query.notEqual('senderId', 'a'), Query.limit(2)], ['message 1', 'message 3'], 15],
    ['or of equals', [Query.or([Query.equal('senderId', 'c'), Query.equal('text', 'message 0')]), Query.orderDesc('createdAt'), Query.limit(2)], ['message 34', 'message 33'], 6],
    ['and inside or', [Query.or([Query.and([Query.equal('chatRoomId', 'r1'), Query.lessThan('createdAt', '2025-01-01T00:00:02')]), Query.equal('text', 'message 34')])], ['message 0', 'message 1', 'message 34'], 3],
    ['offset pages', [Query.equal('chatRoomId', 'r1'), Query.orderDesc('createdAt'), Query.limit(2), Query.offset(2)], ['message 27', 'message 26'], 30],
    ['between and greaterThanEqual', [Query.between('createdAt', '2025-01-01T00:00:10', '2025-01-01T00:00:12.000'), Query.greaterThanEqual('text', 'message 11')], ['message 11', 'message 12'], 2],
    ['isNull and isNotNull', [Query.equal('chatRoomId', 'r2'), Query.isNotNull('replyToId')], ['message 31', 'message 32', 'message 33', 'message 34'], 4],
    ['startsWith and endsWith', [Query.startsWith('text', 'message 2'), Query.endsWith('text', '5')], ['message 25'], 1],
    ['contains on a string', [Query.contains('text', 'age 3'), Query.orderDesc('text'), Query.limit(1)], ['message 34'], 6],
    ['system attributes', [Query.greaterThan('$sequence', '33'), Query.orderDesc('$id')], ['message 34', 'message 33'], 2],
    ['$createdAt order with ties broken by sequence', [Query.equal('chatRoomId', 'r2'), Query.orderDesc('$createdAt')], ['message 34', 'message 33', 'message 32', 'message 31', 'message 30'], 5],
    ['select', [Query.select(['text']), Query.equal('$id', 'm7')], ['message 7'], 1],
  ])('%s', async (_name, queries, expected, total) => {
    const page = await list(queries);
    expect(texts(page.documents)).toEqual(expected);
    expect(page.total).toBe(total);
  });

  it('drops unselected attributes', async () => {
    const [doc] = (await list([Query.select(['text', 'isRead']), Query.limit(1)])).documents;
    // System fields are returned whatever was selected, so they are filtered out before the
    // comparison. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(doc!).filter((k) => !k.startsWith('$')).sort()).toEqual(['isRead', 'text']);
  });

  it('pages with cursors in both directions', async () => {
    // With createdAt descending the room runs from message 29 down to message 0, so "after m20"
    // means older messages.
    const order = [Query.equal('chatRoomId', 'r1'), Query.orderDesc('createdAt'), Query.limit(3)];
    const after = await list([...order, Query.cursorAfter('m20')]);
    expect(texts(after.documents)).toEqual(['message 19', 'message 18', 'message 17']);
    // The page before a cursor is the one right next to it, not the start of the list: 23, 22 and
    // 21 instead of 29, 28 and 27. It still comes back in the order the query asked for.
    const before = await list([...order, Query.cursorBefore('m20')]);
    expect(texts(before.documents)).toEqual(['message 23', 'message 22', 'message 21']);
    // Without an order the cursor follows insertion order, so one document is left after m33
    // although two were allowed.
    const plain = await list([Query.limit(2), Query.cursorAfter('m33')]);
    expect(plain.documents.map((d) => d.$id)).toEqual(['m34']);
  });

  // Queries travel as JSON strings, so two rows write theirs by hand to send an unknown method and
  // broken JSON. Checks also reach into nested queries: an unknown attribute inside an or gets the
  // same message as one at the top level. A limit starts at 1 while an offset may be 0, and both
  // end at the largest signed 64-bit integer.
  it.each([
    ['an unknown attribute', Query.equal('nope', 'x'), 'Invalid query: Attribute not found in schema: nope'],
    ['a wrong value type', Query.equal('isRead', 'yes'), 'Invalid query: Query value is invalid for attribute "isRead"'],
    ['a string for the sequence', Query.lessThan('$sequence', 'abc'), 'Invalid query: Query value is invalid for attribute "$sequence"'],
    ['an unknown method', '{"method":"near","attribute":"text","values":["x"]}', 'Invalid query method: near'],
    ['broken JSON', '{"method":', 'Invalid query: Syntax error'],
    ['notEqual with two values', Query.notEqual('text', ['a', 'b']), 'Invalid query: NotEqual queries require exactly one value.'],
    ['equal without values', Query.equal('text', []), 'Invalid query: Equal queries require at least one value.'],
    ['or with one query', Query.or([Query.equal('text', 'a')]), 'Invalid query: Or queries require at least two queries'],
    ['or holding a limit', Query.or([Query.equal('text', 'a'), Query.limit(1)]), 'Invalid query: Or queries can only contain filter queries'],
    ['a nested unknown attribute', Query.or([Query.equal('text', 'a'), Query.equal('nope', 'b')]), 'Invalid query: Attribute not found in schema: nope'],
    ['limit 0', Query.limit(0), 'Invalid query: Invalid limit: Value must be a valid range between 1 and 9,223,372,036,854,775,807'],
    ['a negative offset', Query.offset(-1), 'Invalid query: Invalid offset: Value must be a valid range between 0 and 9,223,372,036,854,775,807'],
    ['an order on an unknown attribute', Query.orderAsc('nope'), 'Invalid query: Attribute not found in schema: nope'],
    ['a select of an unknown attribute', Query.select(['nope']), 'Invalid query: Attribute not found in schema: nope'],
    ['contains on a boolean', Query.contains('isRead', [true]), 'Invalid query: Cannot query contains on attribute "isRead" because it is not an array or string.'],
    ['search without a fulltext index', Query.search('text', 'x'), 'Invalid query: Searching by attribute "text" requires a fulltext index.'],
  ])('refuses %s', async (_name, query, text) => {
    const error = await refusal(list([query]));
    expect(error).toMatchObject({ code: 400, type: 'general_query_invalid', message: text });
  });

  it('refuses a cursor that names no document, and oversized query lists', async () => {
    expect(await refusal(list([Query.cursorAfter('missing')]))).toMatchObject({ code: 400, type: 'general_cursor_not_found' });
    // The 101 queries are fine one by one, so it is their number that is refused. This and the
    // overlong query below are reported as invalid arguments, while a query with wrong content has
    // the type general_query_invalid.
    const many = Array.from({ length: 101 }, () => Query.limit(1));
    expect(await refusal(list(many))).toMatchObject({ code: 400, type: 'general_argument_invalid' });
    expect(await refusal(list([Query.equal('text', 'x'.repeat(4100))]))).toMatchObject({ code: 400, type: 'general_argument_invalid' });
  });

  it('queries arrays with contains and refuses other filters on them', async () => {
    const admin = keyDatabases(s);
    await admin.createDocument({ databaseId: DB, collectionId: 'profiles', documentId: 'p1', data: { userId: 'p1', joinedGroups: ['france', 'spain'], age: 20 } });
    await admin.createDocument({ databaseId: DB, collectionId: 'profiles', documentId: 'p2', data: { userId: 'p2', joinedGroups: ['italy'], age: 40 } });
    // No joinedGroups is sent, so the attribute stays null and p3 is the one match for isNull
    // below.
    await admin.createDocument({ databaseId: DB, collectionId: 'profiles', documentId: 'p3', data: { userId: 'p3', age: 60 } });
    const ids = async (queries: string[]) => (await reader.databases.listDocuments({ databaseId: DB, collectionId: 'profiles', queries })).documents.map((d) => d.$id);
    // One shared value is enough for a match: p1 has spain and p2 has italy, and neither has both.
    expect(await ids([Query.contains('joinedGroups', ['spain', 'italy'])])).toEqual(['p1', 'p2']);
    expect(await ids([Query.contains('joinedGroups', 'france'), Query.lessThanEqual('age', 20)])).toEqual(['p1']);
    expect(await ids([Query.isNull('joinedGroups')])).toEqual(['p3']);
    // The order of the values in an equal filter has no effect. The result follows age descending,
    // so p3 with 60 comes before p1 with 20.
    expect(await ids([Query.equal('userId', ['p3', 'p1']), Query.orderDesc('age')])).toEqual(['p3', 'p1']);
    const error = await refusal(ids([Query.equal('joinedGroups', 'france')]));
    expect(error.message).toBe('Invalid query: Cannot query equal on attribute "joinedGroups" because it is an array.');
  });
});

describe('documents: update, upsert and delete', () => {
  let s: TestServer;
  let owner: Member;
  let other: Member;
  let events: RealtimeEvent[];
  // Leaves userId out because the owner does not exist until beforeAll has run. The first test
  // adds it when it creates the profile, and the tests up to the refused updates work on that same
  // document.
  const profile = { fullName: 'Ada', age: 30, photos: ['a', 'b'], city: 'Paris', isBoosted: false };

  beforeAll(async () => {
    s = await startTestServer({ definitionPath: clientWritableDefinition() });
    owner = await s.member();
    other = await s.member();
    // Attached after both members are set up, so the list starts with what the tests themselves
    // write.
    events = recordEvents(s);
  });

  it('merges a partial update and publishes it', async () => {
    const created = await owner.databases.createDocument({ databaseId: DB, collectionId: 'profiles', documentId: owner.userId, data: { userId: owner.userId, ...profile } });
    // Times have millisecond precision. The short wait makes sure the update falls in a later
    // millisecond than the create, or the strict comparison of $updatedAt could fail.
    await new Promise((r) => setTimeout(r, 5));
    const updated = await owner.databases.updateDocument({ databaseId: DB, collectionId: 'profiles', documentId: owner.userId, data: { city: 'Lyon', photos: ['c'], age: null } });
    // Fields that were not sent keep their values, an array is replaced as a whole instead of
    // being joined with the old one, and null clears an attribute. The overrides come after the
    // spread profile, so they state what the update changed.
    expect(updated).toMatchObject({ ...profile, userId: owner.userId, city: 'Lyon', photos: ['c'], age: null, $createdAt: created.$createdAt, $sequence: created.$sequence, $permissions: created.$permissions });
    // A plain string comparison works because both times share one fixed-width format and the same
    // offset.
    expect(updated.$updatedAt > created.$updatedAt).toBe(true);
    expect(await owner.databases.getDocument({ databaseId: DB, collectionId: 'profiles', documentId: owner.userId })).toEqual(updated);
    const last = events.at(-1)!;
    expect(last.payload).toEqual(updated);
    expect(last.events).toContain(`databases.${DB}.collections.profiles.documents.${owner.userId}.update`);
    expect(last.channels).toContain(`databases.${DB}.collections.profiles.documents.update`);
    // Compared as sets because the order of the roles and repeats among them do not matter here.
    expect(new Set(last.roles)).toEqual(new Set(['any', `user:${owner.userId}`]));
  });

  it('leaves an unchanged document alone and needs only read for it', async () => {
    const before = await owner.databases.getDocument({ databaseId: DB, collectionId: 'profiles', documentId: owner.userId });
    const count = events.length;
    // The other member holds no update permission on this profile. Sending the city it already has
    // changes nothing, so the call succeeds with read access alone. The table below shows the same
    // member refused with 401 once the value differs.
    const same = await other.databases.updateDocument({ databaseId: DB, collectionId: 'profiles', documentId: owner.userId, data: { city: before.city } });
    // Equality includes $updatedAt, so a write that changes nothing must not touch the time
    // either.
    expect(same).toEqual(before);
    expect(events.length).toBe(count);
  });

  it('replaces permissions only when given, with the role rule', async () => {
    // No data is sent, just permissions, and that counts as a payload. The given list replaces the
    // old one completely, and write is expanded as it is on create.
    const doc = await owner.databases.updateDocument({ databaseId: DB, collectionId: 'profiles', documentId: owner.userId, permissions: ['read("users")', `write("user:${owner.userId}")`] });
    expect(doc.$permissions).toEqual(['read("users")', `update("user:${owner.userId}")`, `delete("user:${owner.userId}")`]);
    const foreign = await refusal(owner.databases.updateDocument({ databaseId: DB, collectionId: 'profiles', documentId: owner.userId, permissions: [`update("user:${other.userId}")`] }));
    expect(foreign).toMatchObject({ code: 401, type: 'user_unauthorized' });
  });

  // The calls are wrapped in functions because Vitest builds this table while it collects the
  // tests, before beforeAll has set owner and other. The row that sets userId to null is valid as
  // a partial update and fails when the merged document is checked for its required attributes.
  it.each([
    ['an empty payload', () => owner.databases.updateDocument({ databaseId: DB, collectionId: 'profiles', documentId: owner.userId, data: {} }), 400, 'document_missing_payload'],
    ['an unknown document', () => owner.databases.updateDocument({ databaseId: DB, collectionId: 'profiles', documentId: 'missing', data: { city: 'x' } }), 404, 'document_not_found'],
    ['another member', () => other.databases.updateDocument({ databaseId: DB, collectionId: 'profiles', documentId: owner.userId, data: { city: 'x' } }), 401, 'user_unauthorized'],
    ['a bad merged document', () => owner.databases.updateDocument({ databaseId: DB, collectionId: 'profiles', documentId: owner.userId, data: { userId: null } }), 400, 'document_invalid_structure'],
    ['an unknown attribute', () => owner.databases.updateDocument({ databaseId: DB, collectionId: 'profiles', documentId: owner.userId, data: { nickname: 'x' } }), 400, 'document_invalid_structure'],
  ])('refuses an update with %s, changing nothing', async (_name, call, code, type) => {
    // Read with the operator key before and after, so the comparison does not depend on what the
    // calling member may see. It covers the whole document, including $updatedAt.
    const before = await keyDatabases(s).getDocument({ databaseId: DB, collectionId: 'profiles', documentId: owner.userId });
    expect(await refusal(call())).toMatchObject({ code, type });
    expect(await keyDatabases(s).getDocument({ databaseId: DB, collectionId: 'profiles', documentId: owner.userId })).toEqual(before);
  });

  it('upserts: creates, then merges', async () => {
    const id = ID.unique();
    const created = await owner.databases.upsertDocument({ databaseId: DB, collectionId: 'posts', documentId: id, data: { authorId: owner.userId, text: 'one', reactionsLike: 0 } });
    expect(created).toMatchObject({ $id: id, text: 'one' });
    // The event carries the action upsert even though this call created the document.
    expect(events.at(-1)!.events[0]).toBe(`databases.${DB}.collections.posts.documents.${id}.upsert`);
    const merged = await owner.databases.upsertDocument({ databaseId: DB, collectionId: 'posts', documentId: id, data: { text: 'two' } });
    // The second upsert sent just the text, yet reactionsLike is still 0 and the sequence is
    // unchanged. The stored document was merged into, not replaced or created anew.
    expect(merged).toMatchObject({ $id: id, text: 'two', reactionsLike: 0, $sequence: created.$sequence });
  });

  it('deletes with 204 and publishes the deleted document', async () => {
    const doc = await owner.databases.createDocument({ databaseId: DB, collectionId: 'posts', documentId: ID.unique(), data: { authorId: owner.userId } });
    // The refused attempt comes first and must leave the document in place, since the owner's
    // delete on the next line would otherwise fail with 404.
    expect(await refusal(other.databases.deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: doc.$id }))).toMatchObject({ code: 401, type: 'user_unauthorized' });
    await owner.databases.deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: doc.$id });
    const last = events.at(-1)!;
    // The payload is the document as it was before it was removed, so listeners receive the full
    // content and not just an id.
    expect(last.payload).toEqual(doc);
    // The same count as for a create: 32 document names, 8 collection names and 2 database names.
    expect(last.events).toHaveLength(42);
    expect(last.channels).toContain(`databases.${DB}.collections.posts.documents.${doc.$id}.delete`);
    expect(await refusal(owner.databases.getDocument({ databaseId: DB, collectionId: 'posts', documentId: doc.$id }))).toMatchObject({ code: 404 });
    expect(await refusal(owner.databases.deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: doc.$id }))).toMatchObject({ code: 404, type: 'document_not_found' });
  });
});

describe('documents: increment and decrement', () => {
  let s: TestServer;
  let m: Member;
  let postId: string;
  // Reads the post afresh through the key at each call, so comparisons are made with stored values
  // and not with what an increment returned.
  const post = () => keyDatabases(s).getDocument({ databaseId: DB, collectionId: 'posts', documentId: postId });

  beforeAll(async () => {
    s = await startTestServer({ definitionPath: clientWritableDefinition() });
    m = await s.member();
    postId = (await m.databases.createDocument({ databaseId: DB, collectionId: 'posts', documentId: ID.unique(), data: { authorId: m.userId, reactionsLike: 0, text: 't' } })).$id;
  });

  it('adds and subtracts, returning the whole document', async () => {
    const events = recordEvents(s);
    // With no value given the step is 1, which takes the counter from 0 to 1.
    const up = await m.databases.incrementDocumentAttribute({ databaseId: DB, collectionId: 'posts', documentId: postId, attribute: 'reactionsLike' });
    expect(up).toMatchObject({ $id: postId, reactionsLike: 1, text: 't', authorId: m.userId });
    expect(events.at(-1)!.events[0]).toBe(`databases.${DB}.collections.posts.documents.${postId}.update`);
    // The bound is inclusive: 1 − 1 = 0 equals the minimum and is allowed. This also leaves the
    // counter at 0, the value the next table starts from.
    const down = await m.databases.decrementDocumentAttribute({ databaseId: DB, collectionId: 'posts', documentId: postId, attribute: 'reactionsLike', value: 1, min: 0 });
    expect(down.reactionsLike).toBe(0);
    // An attribute never set counts from zero.
    expect((await m.databases.incrementDocumentAttribute({ databaseId: DB, collectionId: 'posts', documentId: postId, attribute: 'reactionsHeart', value: 3 })).reactionsHeart).toBe(3);
  });

  // The counter stands at 0 here. Adding 5 would give 5, above the maximum of 4, and subtracting 1
  // would give −1, below the minimum of 0. Both are refused outright instead of being cut to the
  // bound. Rows whose last column is undefined are checked by code and type alone. The calls are
  // functions because m and postId are not set until beforeAll runs.
  it.each([
    ['past the maximum', () => m.databases.incrementDocumentAttribute({ databaseId: DB, collectionId: 'posts', documentId: postId, attribute: 'reactionsLike', value: 5, max: 4 }), 400, 'attribute_limit_exceeded', 'Document "reactionsLike" has reached the maximum value of 4'],
    ['below the minimum', () => m.databases.decrementDocumentAttribute({ databaseId: DB, collectionId: 'posts', documentId: postId, attribute: 'reactionsLike', value: 1, min: 0 }), 400, 'attribute_limit_exceeded', 'Document "reactionsLike" has reached the minimum value of 0'],
    ['a string attribute', () => m.databases.incrementDocumentAttribute({ databaseId: DB, collectionId: 'posts', documentId: postId, attribute: 'text' }), 400, 'attribute_type_invalid', 'Document "text" is not a number'],
    ['an unknown document', () => m.databases.incrementDocumentAttribute({ databaseId: DB, collectionId: 'posts', documentId: 'missing', attribute: 'reactionsLike' }), 404, 'document_not_found', undefined],
    ['a guest', () => s.device().databases.incrementDocumentAttribute({ databaseId: DB, collectionId: 'posts', documentId: postId, attribute: 'reactionsLike' }), 401, 'user_unauthorized', undefined],
    ['a zero step', () => m.databases.incrementDocumentAttribute({ databaseId: DB, collectionId: 'posts', documentId: postId, attribute: 'reactionsLike', value: 0 }), 400, 'general_argument_invalid', undefined],
  ])('refuses %s and changes nothing', async (_name, call, code, type, text) => {
    const before = await post();
    const error = await refusal(call());
    expect(error).toMatchObject({ code, type });
    if (text) expect(error.message).toBe(text);
    expect(await post()).toEqual(before);
  });

  it('loses none of 50 concurrent increments', async () => {
    // Read at the start because earlier tests share this counter. What counts is the difference of
    // 50, not the final number.
    const start = (await post()).reactionsLike as number;
    const others = await Promise.all([s.member(), s.member()]);
    const devices = [m, ...others];
    // The calls are spread over three members, 17, 17 and 16 of them, and sent without waiting for
    // one another. If the server read the value and wrote it back in separate steps, two calls
    // could start from the same number and one increment would be lost.
    await Promise.all(Array.from({ length: 50 }, (_, i) => devices[i % 3]!.databases.incrementDocumentAttribute({ databaseId: DB, collectionId: 'posts', documentId: postId, attribute: 'reactionsLike' })));
    expect((await post()).reactionsLike).toBe(start + 50);
  });

  it('never crosses a bound under concurrent decrements', async () => {
    const admin = keyDatabases(s);
    await admin.updateDocument({ databaseId: DB, collectionId: 'posts', documentId: postId, data: { reactionsLaugh: 20 } });
    // 50 decrements compete for a counter at 20, so 20 succeed and 30 are refused. allSettled is
    // needed because those rejections are expected, and Promise.all would stop at the first one.
    const results = await Promise.allSettled(Array.from({ length: 50 }, () => m.databases.decrementDocumentAttribute({ databaseId: DB, collectionId: 'posts', documentId: postId, attribute: 'reactionsLaugh', value: 1, min: 0 })));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(20);
    expect((await post()).reactionsLaugh).toBe(0);
  });
});

describe('documents: transactions', () => {
  let s: TestServer;
  let key: sdk.Databases;
  let m: Member;
  let counterId: string;
  const counter = async () => (await key.getDocument({ databaseId: DB, collectionId: 'posts', documentId: counterId })).reactionsLike as number;
  // Turns the read into a yes or no. A failed read counts as absent, whatever the reason.
  const exists = (documentId: string) => key.getDocument({ databaseId: DB, collectionId: 'posts', documentId }).then(() => true, () => false);

  beforeAll(async () => {
    s = await startTestServer({ definitionPath: clientWritableDefinition() });
    key = keyDatabases(s);
    m = await s.member();
    // Starts at 5 and is shared by the tests below. The first commit takes 2 off, and later tests
    // read the current value instead of assuming one.
    counterId = (await key.createDocument({ databaseId: DB, collectionId: 'posts', documentId: ID.unique(), data: { authorId: 'a', reactionsLike: 5, text: 'counter' } })).$id;
  });

  /** Stages a new post and a decrement of the counter in one transaction. */
  async function staged(by: number, min: number): Promise<{ transactionId: string; postId: string }> {
    // The lifetime is in seconds. The last test of this suite shows that a ttl of 5 is refused.
    const { $id: transactionId, status } = await key.createTransaction({ ttl: 60 });
    expect(status).toBe('pending');
    const postId = ID.unique();
    await key.createDocument({ databaseId: DB, collectionId: 'posts', documentId: postId, data: { authorId: 'a', text: 'staged' }, transactionId });
    // The bound is not enforced while staging: a decrement by 1000 with a minimum of 0 is accepted
    // here and refused at the commit.
    await key.decrementDocumentAttribute({ databaseId: DB, collectionId: 'posts', documentId: counterId, attribute: 'reactionsLike', value: by, min, transactionId });
    // Staged only: nothing is written before the commit.
    expect(await exists(postId)).toBe(false);
    return { transactionId, postId };
  }

  it('commits every staged write together, and announces each', async () => {
    const events = recordEvents(s);
    const before = await counter();
    const { transactionId, postId } = await staged(2, 0);
    expect((await key.getTransaction({ transactionId })).operations).toBe(2);
    expect(await key.updateTransaction({ transactionId, commit: true })).toMatchObject({ $id: transactionId, status: 'committed', operations: 2 });
    expect(await exists(postId)).toBe(true);
    expect(await counter()).toBe(before - 2);
    // The whole list is compared, not just its end, so staging itself must publish nothing. The
    // commit then announces the writes in the order they were staged, the create before the
    // update.
    expect(events.map((e) => e.events[0])).toEqual([`databases.${DB}.collections.posts.documents.${postId}.create`, `databases.${DB}.collections.posts.documents.${counterId}.update`]);
    // A committed transaction is gone.
    expect(await refusal(key.updateTransaction({ transactionId, commit: true }))).toMatchObject({ code: 404, type: 'transaction_not_found' });
  });

  // The functions in this table stage a transaction and return its id, ready for a commit that has
  // to fail.
  it.each([
    ['a bound that the commit would pass', async () => (await staged(1000, 0)).transactionId, 400, 'attribute_limit_exceeded'],
    [
      'a document changed after it was staged',
      async () => {
        const { transactionId } = await staged(1, 0);
        // Sent without a transactionId, so it takes effect at once. The counter that the
        // transaction staged a write for has now changed, and the commit reports a conflict.
        await key.incrementDocumentAttribute({ databaseId: DB, collectionId: 'posts', documentId: counterId, attribute: 'reactionsLike', value: 1 });
        return transactionId;
      },
      409,
      'transaction_conflict',
    ],
  ] as const)('refuses to commit %s, and writes none of it', async (_name, prepare, code, type) => {
    const transactionId = await prepare();
    // Read after the preparation, because the conflict row changes the counter itself as part of
    // its setup.
    const before = await counter();
    const posts = (await key.listDocuments({ databaseId: DB, collectionId: 'posts' })).total;
    expect(await refusal(key.updateTransaction({ transactionId, commit: true }))).toMatchObject({ code, type });
    expect(await counter()).toBe(before);
    // The staged create would have succeeded by itself. An unchanged number of posts shows that it
    // was held back together with the write that failed.
    expect((await key.listDocuments({ databaseId: DB, collectionId: 'posts' })).total).toBe(posts);
  });

  it('rolls back on request, and is the caller’s own', async () => {
    const { transactionId, postId } = await staged(1, 0);
    // Another caller gets 404 and not 401, so the answer does not reveal that the transaction
    // exists. The attempt also leaves it pending, since its owner can still roll it back on the
    // next line.
    expect(await refusal(m.databases.updateTransaction({ transactionId, commit: true }))).toMatchObject({ code: 404, type: 'transaction_not_found' });
    expect(await key.updateTransaction({ transactionId, rollback: true })).toMatchObject({ status: 'rolled_back' });
    expect(await exists(postId)).toBe(false);
    // A transaction that was rolled back accepts no further writes, and its id is treated as
    // unknown.
    expect(await refusal(key.createDocument({ databaseId: DB, collectionId: 'posts', documentId: ID.unique(), data: { authorId: 'a' }, transactionId }))).toMatchObject({ code: 404 });
    expect(await refusal(key.createTransaction({ ttl: 5 }))).toMatchObject({ code: 400, type: 'general_argument_invalid' });
  });
});

describe('documents: rate limits', () => {
  it('limits document writes per route and caller, not the operator key', async () => {
    // Limits have to be switched on for the server. This test has a server of its own, so its
    // counts start at zero and it uses up nobody else's allowance.
    const s = await startTestServer({ rateLimits: true, definitionPath: clientWritableDefinition() });
    const m = await s.member();
    // Deletes are limited at 60 a minute; the hit counts before the lookup fails.
    for (let i = 0; i < 60; i++) expect((await refusal(m.databases.deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: `gone${i}` }))).code).toBe(404);
    // The 61st delete gets 429 where the 60 before it got 404, so the limit is applied before the
    // document is looked up.
    expect(await refusal(m.databases.deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: 'gone' }))).toMatchObject({ code: 429, type: 'general_rate_limit_exceeded' });
    // Another route and another caller still pass.
    const doc = await m.databases.createDocument({ databaseId: DB, collectionId: 'posts', documentId: ID.unique(), data: { authorId: m.userId } });
    // A 404 counts as passing here, because it means the request went through the limiter and
    // reached the lookup.
    expect(await refusal((await s.member()).databases.deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: 'gone' }))).toMatchObject({ code: 404 });
    await keyDatabases(s).deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: doc.$id });
  });
});

describe('documents: durability and schema growth', () => {
  it('keeps every acknowledged create when killed mid-burst', async () => {
    // The writer process and the server started after the kill use this same directory, so that
    // server sees exactly what the killed one left on disk.
    const dataDir = tempDir();
    const fixture = fileURLToPath(new URL('./fixtures/burst-writer.ts', import.meta.url));
    // Its own process group, so that the kill reaches the server behind npx and tsx.
    const child = spawn('npx', ['tsx', fixture, dataDir], { cwd: fileURLToPath(new URL('..', import.meta.url)), detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
    const acked: string[] = [];
    await new Promise<void>((resolve, reject) => {
      // A chunk can end in the middle of a line. The last piece of the split is kept back until
      // the rest arrives: "ack a\nack b" yields a now, and b once its newline has come.
      let buffer = '';
      // Guards the waiting phase. If the writer dies before enough acknowledgements are in, the
      // test fails with its exit code instead of hanging.
      child.on('exit', (code) => reject(new Error(`writer exited early (${code})`)));
      child.stdout.on('data', (chunk: Buffer) => {
        buffer += chunk.toString();
        const lines = buffer.split('\n');
        buffer = lines.pop()!;
        for (const line of lines) if (line.startsWith('ack ')) acked.push(line.slice(4));
        // At least 400 and not exactly 400, since one chunk can carry several lines.
        if (acked.length >= 400) {
          // Both listeners come off before the kill. The exit is expected from here on, and
          // further output must not start a second kill.
          child.removeAllListeners('exit');
          child.stdout.removeAllListeners('data');
          // The negative id addresses the whole process group, which exists because the child was
          // spawned detached. SIGKILL cannot be caught, so the writer has no chance to flush or
          // close its files.
          process.kill(-child.pid!, 'SIGKILL');
          resolve();
        }
      });
    });
    // The data directory is opened again once the child has exited, so the new server does not
    // start on it while the old process is still being torn down.
    await new Promise((r) => child.once('exit', r));

    const s = await startTestServer({ dataDir, definitionPath: clientWritableDefinition() });
    const databases = keyDatabases(s);
    const found = new Set<string>();
    // Asks for the ids in batches of 100 with a matching limit, because the default page of 25
    // would cut the result short and make stored documents look lost.
    for (let i = 0; i < acked.length; i += 100) {
      const page = await databases.listDocuments({ databaseId: DB, collectionId: 'messages', queries: [Query.equal('$id', acked.slice(i, i + 100)), Query.limit(100)] });
      for (const doc of page.documents) found.add(doc.$id);
    }
    // Comparing the missing ids with an empty list makes a failure print which documents were
    // lost.
    expect(acked.filter((id) => !found.has(id))).toEqual([]);
    const all = await databases.listDocuments({ databaseId: DB, collectionId: 'messages', queries: [Query.equal('chatRoomId', 'burst'), Query.limit(1)] });
    // More documents than acknowledgements is fine: a write may have been stored without its reply
    // being read before the kill. Fewer would mean a loss. The total counts past the limit of 1.
    expect(all.total).toBeGreaterThanOrEqual(acked.length);
  }, 60_000);

  it('writes sent together: a failing one fails alone, the rest are acknowledged and kept', async () => {
    const dataDir = tempDir();
    // Members write messages directly here: the definition that lets them.
    const definitionPath = clientWritableDefinition();
    const s = await startTestServer({ dataDir, definitionPath });
    const m = await s.member();
    await m.databases.createDocument({ databaseId: DB, collectionId: 'messages', documentId: 'taken', data: message(0, 'together', m.userId) });
    // Position 17 reuses the id created above, so among 40 writes sent at once one has to fail and
    // 39 are new.
    const ids = Array.from({ length: 40 }, (_, i) => (i === 17 ? 'taken' : `together${i}`));
    const results = await Promise.allSettled(ids.map((documentId, i) => m.databases.createDocument({ databaseId: DB, collectionId: 'messages', documentId, data: message(i, 'together', m.userId) })));
    // allSettled keeps the order of the calls, so codes and ids line up by position. The SDK does
    // not return a status for a success, so 201 is filled in here for each fulfilled call.
    expect(results.map((r) => (r.status === 'fulfilled' ? 201 : (r.reason as AppwriteException).code))).toEqual(ids.map((id) => (id === 'taken' ? 409 : 201)));
    await s.close();
    // Opening the directory with a second server shows what was stored, independent of anything
    // the first one still held in memory.
    const again = await startTestServer({ dataDir, definitionPath });
    const page = await keyDatabases(again).listDocuments({ databaseId: DB, collectionId: 'messages', queries: [Query.equal('chatRoomId', 'together'), Query.limit(100)] });
    expect(page.documents.map((d) => d.$id).sort()).toEqual(['taken', ...ids.filter((id) => id !== 'taken')].sort());
  });

  it('answers routes that send their own reply once, also when responses are held back', async () => {
    // Responses wait for an open commit group, and for --latency: a route that sent without
    // returning its reply was then answered twice.
    const s = await startTestServer({ latencyMs: 30 });
    const m = await s.member();
    // The spy records the calls and still prints them, since no replacement implementation is
    // given.
    const logged = vi.spyOn(console, 'error');
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // A failure after the reply has been sent does not reach the SDK call, so it would surface as
    // an unhandled rejection or as a logged error. Both are collected.
    process.on('unhandledRejection', onError);
    try {
      const target = await m.account.createPushTarget({ targetId: ID.unique(), identifier: `token-${Date.now()}` });
      await m.account.deletePushTarget({ targetId: target.$id });
      await m.account.createRecovery({ email: m.email, url: 'http://localhost:5173/reset' });
      // The wait is longer than the 30 ms of added latency, so a late second reply has time to
      // show up before the checks.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(logged.mock.calls.filter((call) => String(call[0]).startsWith('[server]'))).toEqual([]);
    } finally {
      // Done in a finally block so that neither the process listener nor the spy stays behind for
      // other tests when a call here throws.
      process.off('unhandledRejection', onError);
      logged.mockRestore();
    }
    expect(errors).toEqual([]);
  });

  it('adds new attributes and indexes to an existing data directory', async () => {
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir, definitionPath: clientWritableDefinition() });
    // Written under the smaller schema, so this document has no values for the attributes added
    // below.
    await keyDatabases(first).createDocument({ databaseId: DB, collectionId: 'messages', documentId: 'old', data: message(1, 'r', 'a') });
    await first.close();

    const def = JSON.parse(readFileSync(DEFAULT_DEFINITION_PATH, 'utf8')) as BackendDefinition;
    const messages = def.collections.find((c) => c.$id === 'messages')!;
    // The three additions cover a default of false, a numeric default with a range, and an array
    // whose default is null. None of them is required, so the existing document stays valid.
    messages.attributes.push(
      { key: 'pinned', type: 'boolean', required: false, array: false, default: false },
      { key: 'priority', type: 'integer', required: false, array: false, min: 0, max: 9, default: 3 },
      { key: 'tags', type: 'string', required: false, array: true, size: 16, default: null },
    );
    messages.indexes.push({ key: 'priority_key', type: 'key', attributes: ['priority'], orders: ['ASC'] });
    const definitionPath = join(dataDir, 'grown.json');
    writeFileSync(definitionPath, JSON.stringify(def));

    // The same directory with the larger definition: the stored collection has to be extended at
    // startup, with the old document kept.
    const second = await startTestServer({ dataDir, definitionPath });
    const databases = keyDatabases(second);
    const old = await databases.getDocument({ databaseId: DB, collectionId: 'messages', documentId: 'old' });
    // The old document shows the declared defaults although it was written before the attributes
    // existed.
    expect(old).toMatchObject({ text: 'message 1', pinned: false, priority: 3, tags: null });
    await databases.createDocument({ databaseId: DB, collectionId: 'messages', documentId: 'new', data: { ...message(2, 'r', 'a'), priority: 7, tags: ['x'] } });
    const page = await databases.listDocuments({ databaseId: DB, collectionId: 'messages', queries: [Query.greaterThan('priority', 3)] });
    // The old document has the default priority of 3, which is not greater than 3, so just the new
    // one with 7 matches. The filter therefore sees the default as the stored value too.
    expect(page.documents.map((d) => d.$id)).toEqual(['new']);
    // Asks SQLite's own catalogue whether the index was really created. The leading wildcard
    // allows for a prefix in front of the key.
    const indexes = second.context.db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '%priority_key'").all();
    expect(indexes).toHaveLength(1);
  });
});
