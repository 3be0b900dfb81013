import { Query, type Models } from 'appwrite';
import { isMap } from '../lib/documents';
import { Collections } from '../appwrite/Collections';
import { SessionStore } from '../appwrite/SessionStore';
import { ApiError, attributes, callApi, listAll, listDocuments, textList } from './backend';
import type { ProfileRecord } from './records';
import { keys, queryClient } from './serverState';

const countOfMap = (doc: Readonly<Record<string, unknown>>): number => {
  const value = doc.memberCount;
  return typeof value === 'number' ? value : 0;
};
const countOf = (doc: Models.Document): number => countOfMap(attributes(doc));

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

/** The member's groups after joining, and the group's member count the backend now holds. */
export interface JoinResult {
  joinedGroups: string[];
  memberCount: number;
}

/** Every group's member count, as the groups screen lists them. */
export const memberCountsQuery = () => ({ queryKey: keys.groupCounts(), queryFn: loadMemberCounts }) as const;

export const Groups = {
  memberCounts: loadMemberCounts,
  memberCountOf,

  /**
   * The signed-in member joins the group: it is added to their `joinedGroups` and they are counted
   * once (the backend makes the group's document, named after the country, when there is none).
   */
  async join(country: { name: string }, slug: string): Promise<JoinResult> {
    const answer = await callApi('POST', `/groups/${encodeURIComponent(slug)}/join`, { groupName: country.name });
    if (!isMap(answer)) throw new ApiError(502, 'unavailable', 'The answer holds no group');
    const joined = { joinedGroups: textList(answer.joinedGroups), memberCount: isMap(answer.group) ? countOfMap(answer.group) : 0 };
    // The answer goes into the cache: the member's groups and the group's count show without a read.
    const me = SessionStore.cachedUserId;
    if (me) queryClient.setQueryData<ProfileRecord | null>(keys.profile(me), (profile) => profile && { ...profile, joinedGroups: joined.joinedGroups });
    queryClient.setQueryData<ReadonlyMap<string, number>>(keys.groupCounts(), (counts) => counts && new Map(counts).set(slug, joined.memberCount));
    return joined;
  },
};
