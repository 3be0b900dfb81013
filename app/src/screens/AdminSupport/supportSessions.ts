import { Query, type Models } from 'appwrite';
import { config } from '../../config';
import { toDocumentMap } from '../../lib/documents';
import { AppwriteService } from '../../services/AppwriteService';
import { Collections } from '../../services/Collections';
import type { SupportSession } from './sessionView';

const PAGE_SIZE = 100;
/** Profile look-ups in flight at once. */
const PARALLEL_LOOKUPS = 6;

/** Every Fast Match session the signed-in account may read, newest first; the backend decides which. */
export async function listFastMatchSessions(): Promise<Models.Document[]> {
  const all: Models.Document[] = [];
  let cursor: string | null = null;
  for (;;) {
    const queries = [Query.equal('type', 'fast_match'), Query.orderDesc('createdAt'), Query.limit(PAGE_SIZE)];
    if (cursor) queries.push(Query.cursorAfter(cursor));
    const page: Models.DocumentList<Models.Document> = await AppwriteService.databases.listDocuments({
      databaseId: config.databaseId,
      collectionId: Collections.supportsessions,
      queries,
    });
    all.push(...page.documents);
    const last = page.documents.at(-1);
    if (page.documents.length < PAGE_SIZE || !last) return all;
    cursor = last.$id;
  }
}

export async function getProfile(userId: string): Promise<Record<string, unknown>> {
  const doc = await AppwriteService.databases.getDocument({
    databaseId: config.databaseId,
    collectionId: Collections.profiles,
    documentId: userId,
  });
  return doc as Record<string, unknown>;
}

/** Each requester's profile once, a few at a time; one that cannot be fetched is simply missing. */
async function profilesOf(userIds: readonly string[]): Promise<Map<string, Record<string, unknown>>> {
  const found = new Map<string, Record<string, unknown>>();
  const queue = [...new Set(userIds.filter((id) => id !== ''))];
  const worker = async () => {
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      try {
        found.set(id, await getProfile(id));
      } catch {
        // gone or unreadable: the card shows its placeholders
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_LOOKUPS, queue.length) }, worker));
  return found;
}

/** The listed sessions as maps, in order, each with its requester's profile under `userProfile` when there is one. */
export async function withProfiles(docs: readonly Models.Document[]): Promise<SupportSession[]> {
  const userIdOf = (doc: Models.Document): string => {
    const value = (doc as Record<string, unknown>).userId;
    return value === undefined || value === null ? '' : String(value);
  };
  const profiles = await profilesOf(docs.map(userIdOf));
  return docs.map((doc) => {
    const session: SupportSession = toDocumentMap(doc as Record<string, unknown>);
    const profile = profiles.get(userIdOf(doc));
    if (profile) session.userProfile = profile;
    return session;
  });
}

export async function markSessionClosed(sessionId: string): Promise<void> {
  await AppwriteService.databases.updateDocument({
    databaseId: config.databaseId,
    collectionId: Collections.supportsessions,
    documentId: sessionId,
    data: { status: 'closed' },
  });
}
