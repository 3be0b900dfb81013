import { Query, type Models } from 'appwrite';
import { toDocumentMap } from '../lib/documents';
import type { SupportSession } from '../screens/AdminSupport/sessionView';
import { Collections } from '../services/Collections';
import { attributes, db, listAll, where } from './backend';
import { Profiles, type ProfileRecord } from './profiles';

/** Profile look-ups in flight at once. */
const PARALLEL_LOOKUPS = 6;

/** Every Fast Match session the signed-in account may read, newest first; the backend decides which. */
export function listFastMatchSessions(): Promise<Models.Document[]> {
  return listAll(Collections.supportsessions, [Query.equal('type', 'fast_match'), Query.orderDesc('createdAt')]);
}

/** The member's own Fast Match cases, newest first, every page. The backend lets members read only their own. */
export async function ownFastMatchSessions(userId: string): Promise<Record<string, unknown>[]> {
  const docs = await listAll(Collections.supportsessions, [Query.equal('userId', userId), Query.equal('type', 'fast_match'), Query.orderDesc('createdAt')]);
  return docs.map(attributes);
}

export async function getProfile(userId: string): Promise<ProfileRecord> {
  return Profiles.get(userId);
}

/** Each requester's profile once, a few at a time; one that cannot be fetched is simply missing. */
async function profilesOf(userIds: readonly string[]): Promise<Map<string, ProfileRecord>> {
  const found = new Map<string, ProfileRecord>();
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
  await db.databases.updateDocument({ ...where(Collections.supportsessions), documentId: sessionId, data: { status: 'closed' } });
}
