/*
 * Joins members to country groups on a running backend and compares three views of the outcome:
 * the join's answer, the count read back through the client, and the stored documents fetched with
 * the operator's access. The tests share one signed-in session at a time and one slug suffix. They
 * also build on each other: the last test expects the two Kenya members that the first one joined,
 * so their order matters.
 */
import { ID, Query } from 'node-appwrite';
import { afterAll, describe, expect, it } from 'vitest';
import { AppwriteService } from '../appwrite/AppwriteService';
import { SessionStore } from '../appwrite/SessionStore';
import { operator } from '../testing/backend';
import { memberWithProfile, signIn } from '../testing/members';
import { groupMetadataId } from '../lib/catalogue';
import { Groups, loadMemberCounts, memberCountOf } from './groups';

/**
 * The start time in base 36 ends each slug, so `kenya` finds no document left by an earlier run.
 */
const run = Date.now().toString(36);
const slugOf = (name: string) => `${name}-${run}`;

/**
 * Returns the list for the slug, not just its first document, so a duplicate shows.
 */
async function docsOf(slug: string) {
  const { databases, info } = operator();
  return (await databases.listDocuments({ databaseId: info.databaseId, collectionId: 'groupmetadata', queries: [Query.equal('countrySlug', slug)] })).documents;
}

/** Signs in a new member with a profile (joining needs one). */
async function signInMember(name: string): Promise<string> {
  const member = await memberWithProfile(name);
  await signIn(member);
  return member.userId;
}

afterAll(async () => {
  await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
  SessionStore.clear();
});

describe('group member counts against the local server', () => {
  it('makes the group document at the first join, and counts each member once', async () => {
    const slug = slugOf('kenya');
    await signInMember('First Joiner');
    // 0 stands for no document here, as the slug is new to this run.
    expect(await memberCountOf(slug)).toBe(0);
    expect(await Groups.join({ name: 'Kenya' }, slug)).toEqual({ joinedGroups: [slug], memberCount: 1 });
    const [doc, ...more] = await docsOf(slug);
    expect(more).toEqual([]);
    expect(doc).toMatchObject({ $id: groupMetadataId(slug), countrySlug: slug, groupName: 'Kenya', memberCount: 1, description: null, groupAvatarUrl: null });
    expect(typeof doc?.groupId).toBe('number');

    // The same member joining again, even several times at once, is not counted again.
    const again = await Promise.all(Array.from({ length: 4 }, () => Groups.join({ name: 'Kenya' }, slug)));
    // Counting per call would bring these answers up to 5; 1 in all four shows that concurrent
    // joins by one member add nothing.
    expect(again.map((r) => r.memberCount)).toEqual([1, 1, 1, 1]);
    await signInMember('Second Joiner');
    expect((await Groups.join({ name: 'Kenya' }, slug)).memberCount).toBe(2);
    expect(await memberCountOf(slug)).toBe(2);
  });

  it('keeps the member\'s other groups when joining one more', async () => {
    await signInMember('Many Groups');
    await Groups.join({ name: 'Peru' }, slugOf('peru'));
    expect((await Groups.join({ name: 'Chile' }, slugOf('chile'))).joinedGroups).toEqual([slugOf('peru'), slugOf('chile')]);
  });

  it('a refusal of the backend reaches the screen as a typed error', async () => {
    await signInMember('Bad Slug');
    await expect(Groups.join({ name: 'Nowhere' }, 'Not A Slug')).rejects.toMatchObject({ name: 'ApiError', type: 'invalid', code: 400 });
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
    // Each count equals its index, so a mixed-up slug shows. For `land0` the map must hold a real
    // 0, because a missing slug gives undefined.
    for (const i of [0, 57, 109]) expect(counts.get(slugOf(`land${i}`))).toBe(i);
    expect(counts.get(slugOf('kenya'))).toBe(2);
  });
});
