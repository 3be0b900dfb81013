import { AppwriteException, Query, type Models } from 'appwrite';
import { clock } from '../lib/clock';
import { toLocalIso } from '../lib/time';
import { groupMetadataId } from '../screens/Groups/countryGroups';
import { Collections } from '../services/Collections';
import { attributes, db, listAll, listDocuments, where } from './backend';

const countOf = (doc: Models.Document): number => {
  const value = attributes(doc).memberCount;
  return typeof value === 'number' ? value : 0;
};

/** `memberCount` of every group with a document, by slug (all pages; the first document of a slug counts). */
export async function loadMemberCounts(): Promise<Map<string, number>> {
  const docs = await listAll(Collections.groupmetadata, []);
  const counts = new Map<string, number>();
  for (const doc of docs) {
    const slug = attributes(doc).countrySlug;
    if (typeof slug === 'string' && !counts.has(slug)) counts.set(slug, countOf(doc));
  }
  return counts;
}

/** The group's member count as stored: the first document's, 0 without one. */
export async function memberCountOf(slug: string): Promise<number> {
  const list = await listDocuments(Collections.groupmetadata, [Query.equal('countrySlug', slug), Query.limit(1)]);
  const doc = list.documents[0];
  return doc ? countOf(doc) : 0;
}

async function increment(documentId: string): Promise<number> {
  const doc = await db.databases.incrementDocumentAttribute({
    ...where(Collections.groupmetadata),
    documentId,
    attribute: 'memberCount',
    value: 1,
  });
  return countOf(doc);
}

/**
 * One more member: the backend counts up atomically, so joins at the same moment all count.
 * Without a document one is made; if another member made it first, that one counts up.
 * Returns the count the backend now holds.
 */
export async function addMember(country: { name: string }, slug: string): Promise<number> {
  const list = await listDocuments(Collections.groupmetadata, [Query.equal('countrySlug', slug), Query.limit(1)]);
  const existing = list.documents[0];
  if (existing) return increment(existing.$id);
  const documentId = groupMetadataId(slug);
  try {
    const created = await db.databases.createDocument({
      ...where(Collections.groupmetadata),
      documentId,
      data: {
        groupId: clock.now(),
        groupName: country.name,
        countrySlug: slug,
        memberCount: 1,
        createdAt: toLocalIso(new Date(clock.now())),
        description: null,
        groupAvatarUrl: null,
      },
    });
    return countOf(created);
  } catch (error) {
    if (error instanceof AppwriteException && error.code === 409) return increment(documentId);
    throw error;
  }
}

/** The member's groups after joining, and the group's member count the backend now holds. */
export interface JoinResult {
  joinedGroups: string[];
  memberCount: number;
}

export const Groups = {
  memberCounts: loadMemberCounts,
  memberCountOf,

  /** The signed-in member joins the group: it is added to their `joinedGroups` and counted once. */
  async join(me: string, joinedBefore: ReadonlySet<string>, country: { name: string }, slug: string): Promise<JoinResult> {
    const joinedGroups = [...joinedBefore, slug];
    await db.databases.updateDocument({ ...where(Collections.profiles), documentId: me, data: { joinedGroups } });
    return { joinedGroups, memberCount: await addMember(country, slug) };
  },
};
