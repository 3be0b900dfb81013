/*
 * Runs the document and file policies in-process, each test on a fresh data directory. The setup
 * function wires both to one database and one recording realtime object, while a second, read-only
 * connection tells at the moment of publishing whether a document change is already committed.
 * Tests act as member, guest or key caller and compare refusal types, stored values and the
 * recorded events. Two of them store a document first and then empty the record, so that only
 * later events count.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Caller } from '../src/auth/caller.ts';
import { GUEST, KEY_CALLER } from '../src/auth/caller.ts';
import type { BackendDefinition } from '../src/core/definition.ts';
import { GroupCommit } from '../src/core/commits.ts';
import type { AppwriteError } from '../src/core/errors.ts';
import type { RealtimeEvent } from '../src/core/events.ts';
import { databasePath, openStore } from '../src/core/store.ts';
import { Documents } from '../src/db/policy.ts';
import { Files } from '../src/storage/policy.ts';
import { tempDir } from './support.ts';

// The documents and files called directly with a caller, as a route does: each refusal, and that
// every event is published only once its write can be read from another connection.

const REF = { databaseId: 'main', collectionId: 'notes' };

/**
 * The collection and the bucket grant only create, to signed-in users. Reading, updating and
 * deleting therefore depend on the permissions of each document or file. The default of 0 lets the
 * increment test add to count without setting it first.
 */
const DEFINITION: BackendDefinition = {
  projectId: 'policy',
  projectName: 'policy',
  databases: [{ $id: 'main', name: 'main', enabled: true }],
  collections: [
    {
      $id: 'notes',
      $permissions: ['create("users")'],
      databaseId: 'main',
      name: 'notes',
      enabled: true,
      documentSecurity: true,
      attributes: [
        { key: 'title', type: 'string', size: 100, required: true, array: false },
        { key: 'count', type: 'integer', required: false, array: false, default: 0 },
      ],
      indexes: [],
    },
  ],
  buckets: [{ $id: 'photos', $permissions: ['create("users")'], fileSecurity: true, name: 'photos', enabled: true, maximumFileSize: 1_000_000, allowedFileExtensions: [] }],
  topics: [],
  functions: [],
};

/**
 * Only the id of the user is filled in, hence the casts; a policy that read another user field
 * would find undefined. The roles are what the permission checks compare with.
 */
function member(id: string): Caller {
  return { kind: 'user', user: { id } as unknown as Caller['user'], session: null, roles: ['any', 'users', `user:${id}`] } as Caller;
}

/**
 * Visibility is recorded with the event because a check after the call has returned could not tell
 * an early publish from one made after the commit.
 */
interface Published {
  event: RealtimeEvent;
  /** Whether another connection could read the changed document when the event went out. */
  visible: boolean;
}

/**
 * The returned array is the one publish pushes to, so a test must empty it in place and not
 * replace it.
 */
function setup() {
  const dataDir = tempDir();
  const db = openStore(dataDir);
  // A SQLite connection sees its own uncommitted changes, so the writing connection could not show
  // whether a commit has happened. This one sees committed data only.
  const reader = new Database(databasePath(dataDir), { readonly: true });
  const published: Published[] = [];
  const realtime = {
    publish(event: RealtimeEvent) {
      // File events are recorded as visible without a lookup, since seen knows only the notes
      // collection. Their flag says nothing about commit order.
      const isFile = event.channels.some((c) => c.startsWith('buckets.'));
      published.push({ event, visible: isFile || seen(event.payload.$id as string) });
    },
  };
  const documents = new Documents({ db, def: DEFINITION, commits: new GroupCommit(db), realtime });
  const files = new Files({ db, dataDir, def: DEFINITION, realtime });
  /** Whether the reader sees the document as stored now (present, or gone after a delete). */
  function seen(id: string): boolean {
    // SQLite cannot bind a table name, so it is put into the text, while the id is bound as a
    // parameter.
    const schema = documents.store.collection('main', 'notes')!;
    const row = reader.prepare(`SELECT "$updatedAt" AS at FROM ${schema.table} WHERE "$id" = ?`).get(id) as { at: string } | undefined;
    const mine = documents.store.get(schema, id);
    // Equal timestamps mean the write is committed, and null on both sides means the deletion is.
    // For an uncommitted create the reader has null against a timestamp, and for an uncommitted
    // delete a timestamp against null; both give false.
    return (row?.at ?? null) === (mine?.$updatedAt ?? null);
  }
  return { documents, files, published };
}

/**
 * The call is made inside the try, so a synchronous throw, as from documents.get, and a rejected
 * promise are both caught.
 */
async function refusal(call: () => unknown): Promise<AppwriteError> {
  try {
    await call();
  } catch (error) {
    return error as AppwriteError;
  }
  // Stands outside the try. Inside it, this error would be caught and returned as if it were the
  // refusal.
  throw new Error('expected a refusal');
}

/**
 * Null permissions mean that none were asked for, so a member's create falls back to owner
 * permissions. A null transaction id makes the write take effect at once.
 */
const write = (data: Record<string, unknown>, permissions: string[] | null = null) => ({ data, permissions, transactionId: null });

describe('documents with a caller', () => {
  it('publishes each write once it is committed, with the owner permissions a member gets', async () => {
    const { documents, published } = setup();
    const a = member('a');
    const doc = await documents.create(a, REF, 'n1', write({ title: 'first' }));
    expect(doc.$permissions).toEqual(['read("user:a")', 'update("user:a")', 'delete("user:a")']);
    await documents.update(a, REF, 'n1', write({ title: 'second' }), false);
    await documents.increment(a, REF, 'n1', 'count', { direction: 'increment', value: 2, bound: null }, null);
    await documents.delete(a, REF, 'n1', null);
    // An increment is announced as an update, so four writes give create, update, update, delete.
    expect(published.map((p) => p.event.events[0])).toEqual([
      'databases.main.collections.notes.documents.n1.create',
      'databases.main.collections.notes.documents.n1.update',
      'databases.main.collections.notes.documents.n1.update',
      'databases.main.collections.notes.documents.n1.delete',
    ]);
    // This covers the deletion too, where visible means that the reader no longer finds the row.
    expect(published.every((p) => p.visible)).toBe(true);
    // The audience follows the document's read permission: read("user:a") gives the single role
    // user:a.
    expect(published[0]!.event.roles).toEqual(['user:a']);
  });

  // The second member holds any, users and user:b, while n1 grants rights to user:a alone. A
  // forbidden read is answered like a missing document; forbidden writes are called unauthorized.
  // In the last row b may create, but may not grant a role outside its own.
  it.each([
    ['get', (d: Documents, b: Caller) => d.get(b, REF, 'n1', []), 'document_not_found'],
    ['update', (d: Documents, b: Caller) => d.update(b, REF, 'n1', write({ title: 'theirs' }), false), 'user_unauthorized'],
    ['upsert', (d: Documents, b: Caller) => d.update(b, REF, 'n1', write({ title: 'theirs' }), true), 'user_unauthorized'],
    ['increment', (d: Documents, b: Caller) => d.increment(b, REF, 'n1', 'count', { direction: 'increment', value: 1, bound: null }, null), 'user_unauthorized'],
    ['delete', (d: Documents, b: Caller) => d.delete(b, REF, 'n1', null), 'user_unauthorized'],
    ['guest create', (d: Documents) => d.create(GUEST, REF, 'n2', write({ title: 'guest' })), 'user_unauthorized'],
    ['grant of a role not held', (d: Documents, b: Caller) => d.create(b, REF, 'n2', write({ title: 'x' }, ['read("user:a")'])), 'user_unauthorized'],
  ])('refuses %s without the permission, and publishes nothing', async (_name, call, type) => {
    const { documents, published } = setup();
    await documents.create(member('a'), REF, 'n1', write({ title: 'mine' }));
    // Drops the event of the create above, so that an empty list afterwards speaks for the refused
    // call alone.
    published.length = 0;
    expect((await refusal(() => call(documents, member('b')))).type).toBe(type);
    expect(published).toEqual([]);
    // Read with the key caller, which gets the document without being named in its permissions, to
    // show the stored title survived.
    expect(documents.get(KEY_CALLER, REF, 'n1', []).title).toBe('mine');
  });

  it('lets a reader send an unchanged write, which writes and publishes nothing', async () => {
    const { documents, published } = setup();
    // Every member may read this document, but only its creator may update it.
    const created = await documents.create(member('a'), REF, 'n1', write({ title: 'shared' }, ['read("users")', 'update("user:a")']));
    published.length = 0;
    const same = await documents.update(member('b'), REF, 'n1', write({ title: 'shared' }), false);
    // An unchanged timestamp shows that the row was not rewritten with the same values.
    expect(same.$updatedAt).toBe(created.$updatedAt);
    expect(published).toEqual([]);
    // The same call with one different value does need the update permission.
    expect((await refusal(() => documents.update(member('b'), REF, 'n1', write({ title: 'changed' }), false))).type).toBe('user_unauthorized');
  });

  it('checks a staged write at commit, and publishes the staged writes in order after it', async () => {
    const { documents, published } = setup();
    const a = member('a');
    const tx = documents.beginTransaction(a, undefined);
    await documents.create(a, REF, 'n1', { data: { title: 'one' }, permissions: null, transactionId: tx.$id });
    await documents.create(a, REF, 'n2', { data: { title: 'two' }, permissions: null, transactionId: tx.$id });
    expect(published).toEqual([]);
    // Until the commit, a staged document is missing even for its own author when read outside the
    // transaction.
    expect((await refusal(() => documents.get(a, REF, 'n1', []))).type).toBe('document_not_found');
    expect((await documents.commit(a, tx.$id)).status).toBe('committed');
    // One commit releases both events, in the order in which the writes were staged.
    expect(published.map((p) => p.event.payload.$id)).toEqual(['n1', 'n2']);
    expect(published.every((p) => p.visible)).toBe(true);

    // A guest's staged create passes staging and is refused when the transaction commits.
    const guestTx = documents.beginTransaction(GUEST, undefined);
    await documents.create(GUEST, REF, 'n3', { data: { title: 'guest' }, permissions: null, transactionId: guestTx.$id });
    expect((await refusal(() => documents.commit(GUEST, guestTx.$id))).type).toBe('user_unauthorized');
    // Still the two events from the first transaction: the refused commit published nothing.
    expect(published).toHaveLength(2);
  });
});

describe('files with a caller', () => {
  // Every upload uses the id f1, so tests can address the file without reading it back. Without a
  // content range the five bytes arrive as one whole file.
  const upload = (name: string) => ({ fileId: 'f1', permissions: null, folder: '', file: { name, data: Buffer.from('hello') }, contentRange: undefined, uploadId: undefined });

  it('keeps another member out of a file, and publishes its upload and deletion', async () => {
    const { files, published } = setup();
    const { row } = await files.upload(member('a'), 'photos', upload('a.txt'));
    expect(files.readable(member('a'), 'photos', 'f1').id).toBe(row.id);
    expect((await refusal(() => files.readable(member('b'), 'photos', 'f1'))).type).toBe('storage_file_not_found');
    // The total counts only what the caller may read, so it does not give away the other member's
    // file.
    expect(files.list(member('b'), 'photos', undefined).total).toBe(0);
    // Unlike the read above, a refused delete names the missing permission and the role that holds
    // it.
    expect((await refusal(() => files.delete(member('b'), 'photos', 'f1'))).message).toContain('Missing "delete" permission for role "user:a"');
    // Creating needs the users role, which a guest lacks.
    expect((await refusal(() => files.upload(GUEST, 'photos', upload('g.txt')))).type).toBe('user_unauthorized');
    await files.delete(member('a'), 'photos', 'f1');
    // Neither the refused delete nor the refused guest upload left an event between these two.
    expect(published.map((p) => p.event.events[0])).toEqual(['buckets.photos.files.f1.create', 'buckets.photos.files.f1.delete']);
  });
});
