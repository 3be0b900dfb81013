/*
 * Starts the server repeatedly on one data directory with different definition files and checks
 * what survives. A first full start stores one profile and shuts down again; the test then starts
 * on the same directory with a grown, conflicting or unchanged definition. Results are read
 * through the management client, so they show what a client would get. One test changes the SQLite
 * file directly between two starts, and the last begins with no structure at all.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { Query } from 'node-appwrite';
import * as server from 'node-appwrite';
import { DEFAULT_DEFINITION_PATH, type BackendDefinition } from '../src/core/definition.ts';
import { databasePath } from '../src/core/store.ts';
import { startServer } from '../src/index.ts';
import { startTestServer, tempDir } from './support.ts';

// A start applies the definition through the management API: new attributes and indexes arrive
// on the next start with the documents kept, and a change that would lose values is refused.

function definitionCopy(change: (def: BackendDefinition) => void = () => {}): string {
  // Parsed anew on each call, so a change made for one test cannot reach another.
  const def = JSON.parse(readFileSync(DEFAULT_DEFINITION_PATH, 'utf8')) as BackendDefinition;
  // The callback edits the object in place and its return value is ignored.
  change(def);
  const path = join(tempDir(), 'appwrite.json');
  writeFileSync(path, JSON.stringify(def));
  return path;
}

/**
 * Returns the live collection inside the definition, so edits to it end up in the written file.
 */
const profiles = (def: BackendDefinition) => def.collections.find((c) => c.$id === 'profiles')!;

async function withProfile(dataDir: string, definitionPath: string): Promise<void> {
  // Port 0 lets the system choose a free port, which is why the client takes its endpoint from the
  // started server.
  const s = await startServer({ dataDir, port: 0, definitionPath });
  try {
    await new server.Databases(new server.Client().setEndpoint(s.endpoint).setProject(s.projectId).setKey(s.apiKey)).createDocument({
      databaseId: 'main',
      collectionId: 'profiles',
      documentId: 'kept',
      data: { userId: 'kept', fullName: 'Kept Member', city: 'Lisbon', age: 30 },
    });
  } finally {
    // Runs even if the create fails, and is awaited so that the next start finds the data
    // directory released.
    await s.close();
  }
}

describe('start-up provisioning', () => {
  it('adds attributes and indexes from a changed definition on the next start, keeping documents', async () => {
    const dataDir = tempDir();
    await withProfile(dataDir, definitionCopy());
    const grown = definitionCopy((def) => {
      // The attribute is optional with a null default, so the document stored earlier needs no
      // value and reads back null.
      profiles(def).attributes.push({ key: 'nickname', type: 'string', required: false, array: false, size: 40, default: null });
      profiles(def).indexes.push({ key: 'nickname_key', type: 'key', attributes: ['nickname'], orders: ['ASC'] });
      const city = profiles(def).attributes.find((a) => a.key === 'city')!;
      city.size = 256;
    });
    const s = await startTestServer({ dataDir, definitionPath: grown });
    const databases = new server.Databases(s.admin());
    const kept = await databases.getDocument({ databaseId: 'main', collectionId: 'profiles', documentId: 'kept' });
    expect([kept.fullName, kept.city, kept.age, kept.nickname]).toEqual(['Kept Member', 'Lisbon', 30, null]);
    // 200 characters exceed the earlier limit of 128 but fit 256, so this shows the new size is
    // enforced and not just reported.
    await databases.updateDocument({ databaseId: 'main', collectionId: 'profiles', documentId: 'kept', data: { nickname: 'K', city: 'x'.repeat(200) } });
    const found = await databases.listDocuments({ databaseId: 'main', collectionId: 'profiles', queries: [Query.equal('nickname', 'K')] });
    expect(found.documents.map((d) => d.$id)).toEqual(['kept']);
    const collection = await databases.getCollection({ databaseId: 'main', collectionId: 'profiles' });
    // Read without polling: the index has to be ready by the time the start has finished.
    expect(collection.indexes.find((i) => i.key === 'nickname_key')?.status).toBe('available');
    expect((collection.attributes as unknown as { key: string; size?: number }[]).find((a) => a.key === 'city')?.size).toBe(256);
  });

  // Each row holds a title, an edit and the message expected for it. Shrinking city to 4 would not
  // fit the stored Lisbon, which has 6 characters. The reports collection is refused as well,
  // although this test stores nothing in it.
  it.each([
    ['an attribute removed', (def: BackendDefinition) => void (profiles(def).attributes = profiles(def).attributes.filter((a) => a.key !== 'city')), 'attribute "city" of collection "profiles" is gone from the definition'],
    ['an attribute retyped', (def: BackendDefinition) => void (profiles(def).attributes.find((a) => a.key === 'age')!.type = 'string'), 'attribute "age" of collection "profiles" is integer in the data directory but string in the definition'],
    ['a string shrunk', (def: BackendDefinition) => void (profiles(def).attributes.find((a) => a.key === 'city')!.size = 4), 'attribute "city" of collection "profiles" holds up to 128 characters in the data directory but only 4 in the definition'],
    ['a collection removed', (def: BackendDefinition) => void (def.collections = def.collections.filter((c) => c.$id !== 'reports')), 'collection "reports" of database "main" is gone from the definition'],
  ])('refuses to start with %s, saying what to do, and changes nothing', async (_name, change, reason) => {
    const dataDir = tempDir();
    const original = definitionCopy();
    await withProfile(dataDir, original);
    // Not awaited here, so that both expectations below can examine the one failed start.
    const refused = startServer({ dataDir, port: 0, definitionPath: definitionCopy(change) });
    await expect(refused).rejects.toThrow(reason);
    await expect(refused).rejects.toThrow('Nothing was changed. Make the change through the management API');
    // Starting again with the original definition shows that the refused start left both the
    // structure and the document usable.
    const s = await startTestServer({ dataDir, definitionPath: original });
    const kept = await new server.Databases(s.admin()).getDocument({ databaseId: 'main', collectionId: 'profiles', documentId: 'kept' });
    expect([kept.city, kept.age]).toEqual(['Lisbon', 30]);
  });

  it('takes over a data directory made before the structure was stored, keeping its documents', async () => {
    const dataDir = tempDir();
    const definitionPath = definitionCopy();
    await withProfile(dataDir, definitionPath);
    const db = new Database(databasePath(dataDir));
    // Removing the table leaves the documents in place without their recorded structure, as in an
    // older data directory.
    db.exec('DROP TABLE structure');
    // Closed before the restart, so the server does not share the file with this connection.
    db.close();
    const s = await startTestServer({ dataDir, definitionPath });
    const kept = await new server.Databases(s.admin()).getDocument({ databaseId: 'main', collectionId: 'profiles', documentId: 'kept' });
    expect(kept.fullName).toBe('Kept Member');
    const collection = await new server.Databases(s.admin()).getCollection({ databaseId: 'main', collectionId: 'profiles' });
    // Exactly one index is expected, so taking over the directory must not register it twice.
    expect(collection.indexes.map((i) => i.status)).toEqual(['available']);
  });

  it('starts empty when asked to, for a client to push the definition', async () => {
    const s = await startTestServer({ provision: false });
    const databases = new server.Databases(s.admin());
    expect((await databases.list()).total).toBe(0);
    // The database is missing as well as the collection, and the error names the database.
    await expect(databases.listDocuments({ databaseId: 'main', collectionId: 'profiles' })).rejects.toMatchObject({ type: 'database_not_found' });
  });
});
