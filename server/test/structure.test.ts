/*
 * Changes databases, collections, attributes and indexes through the server SDK and checks what
 * documents, guests and later reads see of it. New attributes and indexes are answered while still
 * processing, so the tests poll with `until` before they rely on them. Each test starts a server
 * of its own, so its changes can't reach another test; the first also opens a second server on the
 * same data directory to show what was kept.
 */
import { describe, expect, it } from 'vitest';
import * as server from 'node-appwrite';
import { startTestServer, tempDir } from './support.ts';

// Structure changes through the management API: made after the response, served at once, kept
// in the data directory, and refused with Appwrite's error shapes.

/** Reads again until the structure's status says it is done; each read waits for the server's answer. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, reads = 2000): Promise<T> {
  // There is no pause between reads: the round trip sets the pace, and `reads` bounds the wait by
  // count rather than by time. A read that rejects ends the wait at once with its own error.
  for (let n = 0; n < reads; n += 1) {
    const value = await read();
    if (done(value)) return value;
  }
  // Throwing instead of returning the last value keeps a caller from going on with a structure
  // that isn't finished.
  throw new Error(`Still not done after ${reads} reads`);
}

describe('management API', () => {
  it('makes attributes and indexes after answering, serves them at once and keeps them over a restart', async () => {
    // Held in a variable because the second server below must open the same directory.
    const dataDir = tempDir();
    const s = await startTestServer({ dataDir, provision: false });
    const databases = new server.Databases(s.admin());
    await databases.create({ databaseId: 'shop', name: 'Shop' });
    await databases.createCollection({ databaseId: 'shop', collectionId: 'items', name: 'Items', permissions: [server.Permission.read(server.Role.any())] });
    const made = await databases.createStringAttribute({ databaseId: 'shop', collectionId: 'items', key: 'title', size: 20, required: true });
    // The answer describes an attribute still to be made, which is why its status is checked here
    // and waited for below.
    expect(made.status).toBe('processing');
    await databases.createIntegerAttribute({ databaseId: 'shop', collectionId: 'items', key: 'stock', required: false, min: 0, max: 10, xdefault: 1 });
    await databases.createEnumAttribute({ databaseId: 'shop', collectionId: 'items', key: 'size', elements: ['s', 'm'], required: false });
    // The index needs `title` to be available first. `every` is also true of an empty list, so the
    // count of 3 is checked right after.
    const ready = await until(
      () => databases.listAttributes({ databaseId: 'shop', collectionId: 'items' }),
      (list) => list.attributes.every((a) => (a as { status: string }).status === 'available'),
    );
    expect(ready.total).toBe(3);
    const index = await databases.createIndex({ databaseId: 'shop', collectionId: 'items', key: 'title_unique', type: server.DatabasesIndexType.Unique, attributes: ['title'] });
    expect(index.status).toBe('processing');
    await until(() => databases.getIndex({ databaseId: 'shop', collectionId: 'items', key: 'title_unique' }), (i) => i.status === 'available');

    const doc = await databases.createDocument({ databaseId: 'shop', collectionId: 'items', documentId: 'one', data: { title: 'Lamp' } });
    // Only `title` was sent: `stock` takes its default of 1, and `size`, optional and without a
    // default, comes back as null.
    expect([doc.stock, doc.size]).toEqual([1, null]);
    // The second Lamp is refused, so the unique index is enforced once its status says available.
    await expect(databases.createDocument({ databaseId: 'shop', collectionId: 'items', documentId: 'two', data: { title: 'Lamp' } })).rejects.toMatchObject({ type: 'document_unique_constraint_violation' });
    // Chair is a new title, so the unique index has no objection and `size` is the only thing
    // wrong.
    await expect(databases.createDocument({ databaseId: 'shop', collectionId: 'items', documentId: 'three', data: { title: 'Chair', size: 'xl' } })).rejects.toMatchObject({
      type: 'document_invalid_structure',
      message: 'Invalid document structure: Attribute "size" has invalid format. Value must be one of (s, m)',
    });
    // A guest reads what the collection's permissions allow, without a restart.
    const guest = s.device();
    expect((await guest.databases.getDocument({ databaseId: 'shop', collectionId: 'items', documentId: 'one' })).title).toBe('Lamp');
    await databases.updateCollection({ databaseId: 'shop', collectionId: 'items', name: 'Items', permissions: [] });
    // With the read permission gone the guest gets 404, the same code as for a document that
    // doesn't exist, rather than a refusal that would confirm it.
    await expect(guest.databases.getDocument({ databaseId: 'shop', collectionId: 'items', documentId: 'one' })).rejects.toMatchObject({ code: 404 });

    // The first server has to let go of the directory before the second opens it. The shared
    // cleanup closes this one again at the end, so a repeated close must not reject.
    await s.close();
    const again = await startTestServer({ dataDir, provision: false });
    const reopened = new server.Databases(again.admin());
    const collection = await reopened.getCollection({ databaseId: 'shop', collectionId: 'items' });
    // The empty permissions are those of the last update, not the ones the collection was created
    // with, so later changes are kept too.
    expect([collection.attributes.length, collection.indexes.map((i) => i.key), collection.$permissions]).toEqual([3, ['title_unique'], []]);
    expect((await reopened.getDocument({ databaseId: 'shop', collectionId: 'items', documentId: 'one' })).title).toBe('Lamp');
  });

  it('deletes an attribute with its values and the indexes over it', async () => {
    const s = await startTestServer();
    const databases = new server.Databases(s.admin());
    await databases.createDocument({ databaseId: 'main', collectionId: 'profiles', documentId: 'p1', data: { userId: 'p1', city: 'Porto' } });
    // With this index out of the way, the one over `city` is the only index left on profiles, so
    // the check further down can expect an empty list.
    await databases.deleteIndex({ databaseId: 'main', collectionId: 'profiles', key: 'userId_key' });
    await databases.createIndex({ databaseId: 'main', collectionId: 'profiles', key: 'city_key', type: server.DatabasesIndexType.Key, attributes: ['city'] });
    // Waits for the index to be finished, so that the deletion meets a built index and not one
    // still in progress.
    await until(() => databases.getIndex({ databaseId: 'main', collectionId: 'profiles', key: 'city_key' }), (i) => i.status === 'available');
    await databases.deleteAttribute({ databaseId: 'main', collectionId: 'profiles', key: 'city' });
    // The deletion may also finish after its answer, so the collection is read until `city` is no
    // longer listed.
    const collection = await until(
      () => databases.getCollection({ databaseId: 'main', collectionId: 'profiles' }),
      (c) => !c.attributes.some((a) => (a as { key: string }).key === 'city'),
    );
    expect(collection.indexes).toEqual([]);
    const doc = await databases.getDocument({ databaseId: 'main', collectionId: 'profiles', documentId: 'p1' });
    // The key itself must be gone from the document; a null value would still make `in` true.
    expect(['city' in doc, doc.userId]).toEqual([false, 'p1']);
    await expect(databases.updateDocument({ databaseId: 'main', collectionId: 'profiles', documentId: 'p1', data: { city: 'Faro' } })).rejects.toMatchObject({ type: 'document_invalid_structure' });
  });

  it('marks a unique index over repeated values as failed and leaves the collection as it was', async () => {
    const s = await startTestServer();
    const databases = new server.Databases(s.admin());
    // The user ids differ and only the city repeats, so a unique index over `city` is the one that
    // can't be built.
    for (const id of ['a', 'b']) await databases.createDocument({ databaseId: 'main', collectionId: 'profiles', documentId: id, data: { userId: id, city: 'Same' } });
    await databases.createIndex({ databaseId: 'main', collectionId: 'profiles', key: 'city_unique', type: server.DatabasesIndexType.Unique, attributes: ['city'] });
    // Waits for any end of processing, since failure is the expected one; waiting for `available`
    // would use up every read and throw.
    const index = await until(() => databases.getIndex({ databaseId: 'main', collectionId: 'profiles', key: 'city_unique' }), (i) => i.status !== 'processing');
    expect(index.status).toBe('failed');
    expect(index.error).toContain('UNIQUE');
    // A third document with the same city must go in, which shows that the failed index restricts
    // nothing. There is no `expect`: a rejection would fail the test.
    await databases.createDocument({ databaseId: 'main', collectionId: 'profiles', documentId: 'c', data: { userId: 'c', city: 'Same' } });
  });

  // Each row is a label, a call, and the code and type it must be refused with. These errors come
  // with the answer itself, so no row needs `until`.
  it.each([
    ['a second database with the id', (d: server.Databases) => d.create({ databaseId: 'main', name: 'x' }), 409, 'database_already_exists'],
    ['a second collection with the id', (d: server.Databases) => d.createCollection({ databaseId: 'main', collectionId: 'posts', name: 'x' }), 409, 'collection_already_exists'],
    ['a second attribute with the key', (d: server.Databases) => d.createBooleanAttribute({ databaseId: 'main', collectionId: 'posts', key: 'authorId', required: false }), 409, 'attribute_already_exists'],
    ['a default on a required attribute', (d: server.Databases) => d.createBooleanAttribute({ databaseId: 'main', collectionId: 'posts', key: 'flag', required: true, xdefault: true }), 400, 'attribute_default_unsupported'],
    ['an index over an unknown attribute', (d: server.Databases) => d.createIndex({ databaseId: 'main', collectionId: 'posts', key: 'k', type: server.DatabasesIndexType.Key, attributes: ['nothing'] }), 400, 'attribute_unknown'],
    ['an unknown attribute', (d: server.Databases) => d.getAttribute({ databaseId: 'main', collectionId: 'posts', key: 'nothing' }), 404, 'attribute_not_found'],
    ['an unknown collection', (d: server.Databases) => d.listAttributes({ databaseId: 'main', collectionId: 'nothing' }), 404, 'collection_not_found'],
    ['an unknown database', (d: server.Databases) => d.listCollections({ databaseId: 'nothing' }), 404, 'database_not_found'],
  ])('refuses %s', async (_name, call, code, type) => {
    const s = await startTestServer();
    // Only the code and type are compared, so the wording of a message can change without breaking
    // a row.
    await expect(call(new server.Databases(s.admin()))).rejects.toMatchObject({ code, type });
  });
});
