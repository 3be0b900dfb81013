/*
 * Calls one local test server through both SDKs and checks the answers they hand back. The server,
 * a member and one uploaded PNG are set up once and shared by both groups. The rows of the first
 * group run in table order and some need earlier ones: `sdk-row` is created, then updated, then
 * found by name, and the list of executions expects the single one made just before it. The second
 * group reads the same file with the member's session.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as web29 from 'appwrite-web-29';
import * as server from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { startTestServer, type TestServer } from './support.ts';

// The newer official SDKs against the local server: node-appwrite 28 with the operator key, and
// the Web SDK 29 as a member. Each row is one call and what its answer must hold.

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * Filled in by `beforeAll`, which runs after the test table below has been built, so the table may
 * read these only inside its functions.
 */
let s: TestServer;
let userId: string;
let fileId: string;

beforeAll(async () => {
  s = await startTestServer();
  const member = await s.member();
  userId = member.userId;
  const storage = new server.Storage(s.admin());
  // Reading is open to any role because the operator key uploads the file but the member lists it
  // later, and its URLs are fetched there without the SDK client. Both listings expect exactly
  // this one file, so another upload to the bucket would break them.
  const file = await storage.createFile({ bucketId: 'photos', fileId: server.ID.unique(), file: InputFile.fromBuffer(PNG, 'dot.png'), permissions: [server.Permission.read(server.Role.any())] });
  fileId = file.$id;
});

describe('node-appwrite 28 with the operator key', () => {
  // A function rather than a constant, since `s` is still undefined while the tests are being
  // collected.
  const tables = () => new server.TablesDB(s.admin());
  // Each row is a name, a call and a check of its result. The check takes `never` so that every
  // row can declare its own result type: a function that accepts some type can stand where one
  // that accepts `never` is asked for. The row for a missing record catches the rejection and
  // returns it, so its check receives the exception as an ordinary value. Keep dependent rows in
  // order when adding to the table.
  const cases: [string, () => Promise<unknown>, (result: never) => void][] = [
    ['tablesDB.list', () => tables().list(), (r: server.Models.DatabaseList) => expect(r.databases.map((d) => d.$id)).toEqual(['main'])],
    ['tablesDB.getTable', () => tables().getTable({ databaseId: 'main', tableId: 'profiles' }), (r: server.Models.Table) => {
      // The number of columns is only checked to be above 10, so adding an attribute to profiles
      // doesn't break the row.
      expect([r.$id, r.rowSecurity, r.columns.length > 10]).toEqual(['profiles', true, true]);
      expect(r.indexes[0]!.columns).toEqual(['userId']);
    }],
    ['tablesDB.listTables', () => tables().listTables({ databaseId: 'main', queries: [server.Query.limit(100)] }), (r: server.Models.TableList) => expect(r.tables.some((t) => t.$id === 'charges')).toBe(true)],
    ['tablesDB.listColumns', () => tables().listColumns({ databaseId: 'main', tableId: 'profiles' }), (r: server.Models.ColumnList) => expect(r.columns.find((c) => c.key === 'age')).toMatchObject({ type: 'integer', status: 'available', min: 0, max: 200 })],
    ['tablesDB.listIndexes', () => tables().listIndexes({ databaseId: 'main', tableId: 'posts' }), (r: server.Models.ColumnIndexList) => expect(r.indexes.map((i) => i.columns)).toEqual([['createdAt'], ['authorId', 'photoPath']])],
    ['tablesDB.createRow', () => tables().createRow<server.Models.DefaultRow>({ databaseId: 'main', tableId: 'profiles', rowId: 'sdk-row', data: { userId: 'sdk-row', fullName: 'Row One', age: 40 } }), (r: server.Models.DefaultRow) => expect([r.$id, r.$tableId, r.fullName]).toEqual(['sdk-row', 'profiles', 'Row One'])],
    ['tablesDB.updateRow', () => tables().updateRow<server.Models.DefaultRow>({ databaseId: 'main', tableId: 'profiles', rowId: 'sdk-row', data: { age: 41 } }), (r: server.Models.DefaultRow) => expect(r.age).toBe(41)],
    ['tablesDB.listRows', () => tables().listRows({ databaseId: 'main', tableId: 'profiles', queries: [server.Query.equal('fullName', 'Row One')] }), (r: server.Models.RowList<server.Models.DefaultRow>) => expect([r.total, r.rows[0]!.$tableId]).toEqual([1, 'profiles'])],
    ['tablesDB.getRow (missing)', () => tables().getRow({ databaseId: 'main', tableId: 'profiles', rowId: 'nobody' }).catch((e: unknown) => e), (e: server.AppwriteException) => expect([e.code, e.type]).toEqual([404, 'row_not_found'])],
    ['storage.getBucket', () => new server.Storage(s.admin()).getBucket({ bucketId: 'photos' }), (r: server.Models.Bucket) => expect([r.fileSecurity, r.maximumFileSize]).toEqual([true, 20000000])],
    ['storage.getFileDownload', () => new server.Storage(s.admin()).getFileDownload({ bucketId: 'photos', fileId }), (r: ArrayBuffer) => expect(Buffer.from(r).equals(PNG)).toBe(true)],
    ['storage.listFiles', () => new server.Storage(s.admin()).listFiles({ bucketId: 'photos' }), (r: server.Models.FileList) => expect(r.files.map((f) => f.$id)).toEqual([fileId])],
    ['users.createSession', () => new server.Users(s.admin()).createSession({ userId }), (r: server.Models.Session) => expect([r.userId, r.secret.length > 0]).toEqual([userId, true])],
    ['users.listSessions', () => new server.Users(s.admin()).listSessions({ userId }), (r: server.Models.SessionList) => expect(r.total).toBeGreaterThanOrEqual(1)],
    ['messaging.getTopic', () => new server.Messaging(s.admin()).getTopic({ topicId: 'global-notifications' }), (r: server.Models.Topic) => expect(r.subscribe).toEqual(['users'])],
    ['functions.list', () => new server.Functions(s.admin()).list(), (r: server.Models.FunctionList) => expect(r.functions.map((f) => f.$id).sort()).toEqual(['ad-rewards', 'api', 'livekit-token'])],
    ['functions.createExecution', () => new server.Functions(s.admin()).createExecution({ functionId: 'ad-rewards', xpath: '/', method: server.ExecutionMethod.GET }), (r: server.Models.Execution) => expect([r.functionId, r.status]).toEqual(['ad-rewards', 'completed'])],
    ['functions.listExecutions', () => new server.Functions(s.admin()).listExecutions({ functionId: 'ad-rewards' }), (r: server.Models.ExecutionList) => expect([r.total, r.executions[0]!.functionId]).toEqual([1, 'ad-rewards'])],
    ['functions.createVariable', () => new server.Functions(s.admin()).createVariable({ functionId: 'api', variableId: 'v1', key: 'SDK_CHECK', value: 'x', secret: true }), (r: server.Models.Variable) => expect([r.key, r.value, r.secret]).toEqual(['SDK_CHECK', '', true])],
  ];
  it.each(cases)('%s', async (_name, call, check) => {
    // The cast matches the `never` parameter; the real type is the one the row's check declares,
    // and nothing verifies it at run time. A rejected call fails the test before the check is
    // reached.
    check((await call()) as never);
  });

  it('sends the response format its version names, and the server answers as that version', async () => {
    const seen: string[] = [];
    const client = s.admin();
    // Bound before the method is replaced: the wrapper needs the real `call` with its own `this`,
    // and looking it up later would find the wrapper and recurse.
    const original = client.call.bind(client);
    // The new function sits on this one client object, so the service built on it below goes
    // through the wrapper, while clients from other `admin()` calls are untouched.
    client.call = async (method, url, headers, params, responseType) => {
      // The SDK's types don't expose the client's headers, hence the cast. The value is noted
      // before the request goes out, so it is recorded even if the call fails.
      seen.push(String((client as unknown as { headers: Record<string, string> }).headers['X-Appwrite-Response-Format']));
      return original(method, url, headers, params, responseType);
    };
    await new server.TablesDB(client).list();
    const version = (await (await fetch(`${s.endpoint}/health/version`)).json()) as { version: string };
    // Comparing whole arrays checks two things: the format the SDK names equals the version the
    // server reports, and the listing took exactly one request.
    expect(seen).toEqual([version.version]);
  });
});

describe('Web SDK 29 as a member', () => {
  let client: web29.Client;
  beforeAll(async () => {
    // A session made with the operator key, handed to the member's client as a server would.
    const session = await new server.Users(s.admin()).createSession({ userId });
    // The session secret is set on the client explicitly, so these tests don't rely on a cookie or
    // on the fallback in localStorage.
    client = new web29.Client().setEndpoint(s.endpoint).setProject(s.projectId).setSession(session.secret);
    // An upsert works whether or not the member already has a profile row. The row takes the
    // user's id as its own id, which the tests below use to fetch it.
    await new server.TablesDB(s.admin()).upsertRow({ databaseId: 'main', tableId: 'profiles', rowId: userId, data: { userId, fullName: 'Web Member' } });
  });

  it('signs in with a session the operator key made', async () => {
    expect((await new web29.Account(client).get()).$id).toBe(userId);
  });

  it('reads rows through TablesDB', async () => {
    const tables = new web29.TablesDB(client);
    const row = await tables.getRow({ databaseId: 'main', tableId: 'profiles', rowId: userId });
    expect([row.fullName, row.$tableId]).toEqual(['Web Member', 'profiles']);
    // `sdk-row` from the first group may still be in the table, but its `userId` is `sdk-row`, so
    // the filter leaves one row.
    const list = await tables.listRows({ databaseId: 'main', tableId: 'profiles', queries: [web29.Query.equal('userId', userId)] });
    expect(list.rows.map((r) => r.$id)).toEqual([userId]);
  });

  it('lists, downloads and views a file', async () => {
    const storage = new web29.Storage(client);
    expect((await storage.listFiles({ bucketId: 'photos' })).files.map((f) => f.$id)).toEqual([fileId]);
    // In the Web SDK these two methods only build a URL and send nothing, unlike the node SDK's
    // download above, which returns the bytes. The test therefore fetches each URL itself and
    // compares the content with the uploaded pixel.
    for (const url of [storage.getFileDownload({ bucketId: 'photos', fileId }), storage.getFileView({ bucketId: 'photos', fileId })]) {
      const res = await fetch(url);
      expect([res.status, Buffer.from(await res.arrayBuffer()).equals(PNG)]).toEqual([200, true]);
    }
  });
});
