import { ID, Query } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppwriteService } from '../services/AppwriteService';
import { createMember, operator } from '../testing/backend';
import { groupMetadataId } from '../screens/Groups/countryGroups';
import { addMember, loadMemberCounts, memberCountOf } from './groups';

const run = Date.now().toString(36);
const slugOf = (name: string) => `${name}-${run}`;

async function docsOf(slug: string) {
  const { databases, info } = operator();
  return (await databases.listDocuments({ databaseId: info.databaseId, collectionId: 'groupmetadata', queries: [Query.equal('countrySlug', slug)] })).documents;
}

beforeAll(async () => {
  const member = await createMember('Joiner');
  await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
});

afterAll(async () => {
  await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
});

describe('group member counts against the local server', () => {
  it('creates the group document with one member when there is none', async () => {
    const slug = slugOf('kenya');
    expect(await memberCountOf(slug)).toBe(0);
    expect(await addMember({ name: 'Kenya' }, slug)).toBe(1);
    const [doc, ...more] = await docsOf(slug);
    expect(more).toEqual([]);
    expect(doc).toMatchObject({ $id: groupMetadataId(slug), countrySlug: slug, groupName: 'Kenya', memberCount: 1, description: null, groupAvatarUrl: null });
    expect(typeof doc?.groupId).toBe('number');
    expect(await memberCountOf(slug)).toBe(1);
  });

  it('counts every one of many joins at the same moment, into one document', async () => {
    const slug = slugOf('peru');
    const counts = await Promise.all(Array.from({ length: 8 }, () => addMember({ name: 'Peru' }, slug)));
    expect([...counts].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const docs = await docsOf(slug);
    expect(docs).toHaveLength(1);
    expect(docs[0]?.memberCount).toBe(8);
  });

  it('counts up a document another client made under an id of its own, even with no count in it', async () => {
    const slug = slugOf('chile');
    const { databases, info } = operator();
    const legacy = await databases.createDocument({
      databaseId: info.databaseId,
      collectionId: 'groupmetadata',
      documentId: ID.unique(),
      data: { countrySlug: slug, groupName: 'Chile', memberCount: null },
    });
    expect(await addMember({ name: 'Chile' }, slug)).toBe(1);
    expect(await addMember({ name: 'Chile' }, slug)).toBe(2);
    expect((await docsOf(slug)).map((d) => [d.$id, d.memberCount])).toEqual([[legacy.$id, 2]]);
  });

  it('knows the count of every group, beyond the first page', async () => {
    const { databases, info } = operator();
    await Promise.all(
      Array.from({ length: 110 }, (_, i) =>
        databases.createDocument({
          databaseId: info.databaseId,
          collectionId: 'groupmetadata',
          documentId: ID.unique(),
          data: { countrySlug: slugOf(`land${i}`), groupName: `Land ${i}`, memberCount: i },
        }),
      ),
    );
    const counts = await loadMemberCounts();
    for (const i of [0, 57, 109]) expect(counts.get(slugOf(`land${i}`))).toBe(i);
    expect(counts.get(slugOf('peru'))).toBe(8);
  });
});
