import { Query, type Models } from 'appwrite';
import { config } from '../config';
import { Collections } from '../appwrite/Collections';
import { debugLog } from '../lib/debugLog';
import { SessionStore } from '../appwrite/SessionStore';
import { db, listAll, where } from './backend';
import { recordParser, type RecordOf } from './fields';
import { Profiles, type ProfileRecord } from './profiles';
import { supportsessionsAttributes } from './records.generated';
import { keys, queryClient } from './serverState';

/** A `supportsessions` document, typed, with the requester's profile when it could be fetched. */
export type SupportSession = RecordOf<typeof supportsessionsAttributes> & { userProfile?: ProfileRecord };

export const toSupportSession: (doc: unknown) => SupportSession = recordParser(supportsessionsAttributes);

/** Profile look-ups in flight at once. */
const PARALLEL_LOOKUPS = 6;

/** Every Fast Match session the signed-in account may read, newest first; the backend decides which. */
export function listFastMatchSessions(): Promise<Models.Document[]> {
  return listAll(Collections.supportsessions, [Query.equal('type', 'fast_match'), Query.orderDesc('createdAt')]);
}

/** The member's own Fast Match cases, newest first, every page. The backend lets members read only their own. */
export async function ownFastMatchSessions(userId: string): Promise<SupportSession[]> {
  const docs = await listAll(Collections.supportsessions, [Query.equal('userId', userId), Query.equal('type', 'fast_match'), Query.orderDesc('createdAt')]);
  return docs.map(toSupportSession);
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
  const sessions = docs.map(toSupportSession);
  const profiles = await profilesOf(sessions.map((session) => session.userId));
  return sessions.map((session) => {
    const profile = profiles.get(session.userId);
    if (profile) session.userProfile = profile;
    return session;
  });
}

export async function markSessionClosed(sessionId: string): Promise<void> {
  await db.databases.updateDocument({ ...where(Collections.supportsessions), documentId: sessionId, data: { status: 'closed' } });
}

/**
 * Whether the signed-in member sees the admin dashboard: their profile's `isAdmin` or the
 * configured admin id. What it can read and close the backend decides (the admin label). Read on
 * every visit; a profile that cannot be read shows no dashboard.
 */
export const supportDeskAdminQuery = () =>
  ({
    queryKey: keys.supportDesk('admin'),
    queryFn: async (): Promise<boolean> => {
      const userId = await SessionStore.ensureUserId();
      if (!userId) return false;
      try {
        const profile = await getProfile(userId);
        return profile.isAdmin === true || userId === config.adminUserId;
      } catch (error) {
        debugLog('Own profile could not be read for the admin check:', error);
        return false;
      }
    },
    staleTime: 0,
  }) as const;

/** The Fast Match cases of the dashboard with their requesters' profiles, read on every visit. */
export const supportDeskSessionsQuery = () =>
  ({ queryKey: keys.supportDesk('sessions'), queryFn: async () => withProfiles(await listFastMatchSessions()), staleTime: 0 }) as const;

/** Closes the case; the dashboard's list reads again. */
export async function closeSupportSession(sessionId: string): Promise<void> {
  await markSessionClosed(sessionId);
  await queryClient.invalidateQueries({ queryKey: supportDeskSessionsQuery().queryKey });
}
