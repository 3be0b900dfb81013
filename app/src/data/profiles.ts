import { Query } from 'appwrite';
import { Collections } from '../appwrite/Collections';
import { debugLog } from '../lib/debugLog';
import { SessionStore } from '../appwrite/SessionStore';
import { callApi, db, documentOf, getDocument, isNotFound, listDocuments, subscribeChanges, where, type Subscription } from './backend';
import { toProfile, type ProfileRecord } from './records';
import { ReadsAhead } from './readAhead';
import { hashKey, type UseQueryResult } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { keys, queryClient, useServerQuery } from './serverState';

export { nameOf, toProfile, UNKNOWN_MEMBER, type ProfileRecord } from './records';

/** The attributes a member edits on their own profile. */
export interface ProfileEdit {
  fullName?: string;
  age?: number | null;
  gender?: string;
  city?: string;
  lookingFor?: string;
  relationshipStatus?: string;
  about?: string;
  avatarLetter?: string;
  avatarPath?: string | null;
  photos?: string[];
}

/** What a member gives at registration. */
export type NewProfile = ProfileEdit & { country?: string };

/** What a member gives at registration; everything else of a new profile the backend sets. */
const REGISTRATION_FIELDS = [
  'fullName',
  'age',
  'gender',
  'country',
  'city',
  'lookingFor',
  'relationshipStatus',
  'about',
  'avatarLetter',
  'avatarPath',
  'photos',
] as const;

// ---------- every member's profile, in the app's cache ----------

/** Puts a profile that was read or written into the cache, so every view showing it redraws. */
function remember(profile: ProfileRecord): ProfileRecord {
  queryClient.setQueryData(keys.profile(profile.id), profile);
  return profile;
}

async function readOrNull(userId: string): Promise<ProfileRecord | null> {
  try {
    return toProfile(await getDocument(Collections.profiles, userId));
  } catch (error) {
    if (!isNotFound(error)) debugLog('Profile read failed:', error);
    return null;
  }
}

/** An author's profile, asked once and kept (a missing one as null) until a read or write replaces it. */
export const authorQuery = (userId: string) =>
  ({ queryKey: keys.profile(userId), queryFn: () => readOrNull(userId), staleTime: Infinity }) as const;

async function readByUserIds(userIds: readonly string[]): Promise<Map<string, ProfileRecord>> {
  const found = new Map<string, ProfileRecord>();
  if (userIds.length === 0) return found;
  const list = await listDocuments(Collections.profiles, [Query.equal('userId', [...userIds])]);
  for (const doc of list.documents) {
    const profile = remember(toProfile(doc));
    found.set(profile.userId, profile);
  }
  return found;
}

/** The same members in any order ask the same question. */
const userIdsKey = (userIds: readonly string[]): string => [...new Set(userIds)].sort().join('\n');

const byUserIdsAhead = new ReadsAhead<Map<string, ProfileRecord>>();

export const Profiles = {
  /** The stored profile; fails when there is none (a 404) or it cannot be read. */
  async get(userId: string): Promise<ProfileRecord> {
    return remember(toProfile(await getDocument(Collections.profiles, userId)));
  },

  /** The profile as the cache has it now, without asking (undefined when never read). */
  peek(userId: string): ProfileRecord | null | undefined {
    return queryClient.getQueryData<ProfileRecord | null>(keys.profile(userId));
  },

  /** The profile, or null when there is none or it cannot be read (an empty id has none). */
  find(userId: string): Promise<ProfileRecord | null> {
    if (userId === '') return Promise.resolve(null);
    return readOrNull(userId).then((profile) => profile && remember(profile));
  },

  /**
   * One request per member while the cache keeps it: every card and bubble showing the same
   * author shares it. A profile that could not be read is kept as missing (null); a later read or
   * write of it replaces the entry.
   */
  cached(userId: string): Promise<ProfileRecord | null> {
    return queryClient.fetchQuery(authorQuery(userId));
  },

  /** Profiles by their `userId` attribute, one query (the feed's page of authors). */
  byUserIds(userIds: readonly string[]): Promise<Map<string, ProfileRecord>> {
    return byUserIdsAhead.take(userIdsKey(userIds)) ?? readByUserIds(userIds);
  },

  /** Starts `byUserIds` before its screen asks (the first page's authors); that screen's call then takes it. */
  readByUserIdsAhead(userIds: readonly string[]): Promise<Map<string, ProfileRecord>> {
    return byUserIdsAhead.start(userIdsKey(userIds), () => readByUserIds(userIds));
  },

  /**
   * Creates the signed-in member's profile at registration from the attributes a member gives;
   * the backend sets the id, counters and flags.
   */
  async create(data: Readonly<NewProfile>): Promise<ProfileRecord> {
    const given = Object.fromEntries(REGISTRATION_FIELDS.filter((key) => data[key] !== undefined).map((key) => [key, data[key]]));
    return OwnProfile.publish(toProfile(documentOf(await callApi('POST', '/profiles', given))));
  },

  /** Makes the missing profile of the signed-in member from their account. */
  async repair(): Promise<ProfileRecord> {
    return OwnProfile.publish(toProfile(documentOf(await callApi('POST', '/profiles', {}))));
  },

  /** Deletes the member's own profile; one that is already gone counts as deleted. */
  async deleteOwn(userId: string): Promise<void> {
    try {
      await db.databases.deleteDocument({ ...where(Collections.profiles), documentId: userId });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    OwnProfile.forget();
  },
};

// ---------- the member's own profile ----------

type OwnListener = (profile: ProfileRecord | null) => void;

let ownSubscription: Subscription | null = null;
let followers = 0;

function follow(): () => void {
  followers += 1;
  if (!ownSubscription) {
    ownSubscription = subscribeChanges(
      Collections.profiles,
      (change) => {
        if (change.kind === 'delete' || change.doc.$id !== SessionStore.cachedUserId) return;
        OwnProfile.publish(toProfile(change.doc));
      },
      'Own profile',
    );
  }
  return () => {
    followers -= 1;
    if (followers > 0) return;
    ownSubscription?.close();
    ownSubscription = null;
  };
}

const ownRead = (userId: string) => async () => toProfile(await getDocument(Collections.profiles, userId));

/** The own profile; a missing one is made from the account once, and a profile still missing then fails as not found. */
async function readOwnRepairing(userId: string): Promise<ProfileRecord> {
  try {
    return await ownRead(userId)();
  } catch (error) {
    if (!isNotFound(error)) throw error;
    try {
      // The repair answers with the stored profile: no second read.
      return await Profiles.repair();
    } catch (repairError) {
      debugLog('Profile repair failed:', repairError);
      throw error;
    }
  }
}

/** A member's profile as their profile screen shows it, read again when it opens: a missing one fails as not found. */
export const memberProfileQuery = (userId: string) =>
  ({ queryKey: keys.profile(userId), queryFn: () => Profiles.get(userId), refetchOnMount: 'always' }) as const;

/**
 * The signed-in member's profile is their entry in the profile cache: every read and every
 * successful write of it lands there (the coin balance with it), and while someone listens it
 * follows the document's realtime changes (edits made on another device included).
 */
export const OwnProfile = {
  /** The newest known copy, or null before the first read. */
  current(): ProfileRecord | null {
    const me = SessionStore.cachedUserId;
    return me === null ? null : (Profiles.peek(me) ?? null);
  },

  /** Reads the signed-in member's profile from the backend; fails like `Profiles.get`. */
  async load(userId: string): Promise<ProfileRecord> {
    return OwnProfile.publish(await ownRead(userId)());
  },

  /** The cached copy while it is current (a write's answer, a realtime change), else a read. */
  async ensure(userId: string): Promise<ProfileRecord> {
    const cached = await queryClient.fetchQuery({ queryKey: keys.profile(userId), queryFn: ownRead(userId) });
    return cached ?? OwnProfile.load(userId);
  },

  /** Writes the member's edits to their own profile; the stored result is published. */
  async update(edit: ProfileEdit): Promise<ProfileRecord> {
    return OwnProfile.publish(toProfile(documentOf(await callApi('PATCH', '/profiles/me', { ...edit }))));
  },

  /** Takes a copy that came from elsewhere (a write's answer, an event). */
  publish(profile: ProfileRecord): ProfileRecord {
    return remember(profile);
  },

  /** Hears each new copy of the own profile (null after sign-out) until the returned call. */
  subscribe(listener: OwnListener): () => void {
    const unfollow = follow();
    // An equal copy keeps its reference in the cache, so "new" is a new reference.
    let heard: ProfileRecord | null | undefined;
    const hear = (profile: ProfileRecord | null) => {
      if (profile === heard) return;
      heard = profile;
      listener(profile);
    };
    const unwatch = queryClient.getQueryCache().subscribe((event) => {
      const me = SessionStore.cachedUserId;
      if (me === null || event.query.queryHash !== hashKey(keys.profile(me))) return;
      if (event.type === 'removed') hear(null);
      else if (event.type === 'updated' && event.action.type === 'success') {
        hear((event.query.state.data as ProfileRecord | null | undefined) ?? null);
      }
    });
    return () => {
      unwatch();
      unfollow();
    };
  },

  /** Sign-out, account deletion: everything the member's view held goes. */
  forget(): void {
    queryClient.clear();
  },
};

/** A member's profile as this device knows it now (null while unknown or when there is none), redrawn on every newer copy. */
export function useProfile(userId: string | null | undefined): ProfileRecord | null {
  const { data } = useServerQuery({ ...authorQuery(userId ?? ''), enabled: Boolean(userId) });
  return userId ? (data ?? null) : null;
}

/**
 * The signed-in member's own profile, kept current over realtime while shown; null until read.
 * With `read` false it shows the copy the cache holds and asks the backend only once it is true.
 */
export function useOwnProfile(userId: string | null | undefined, read = true): ProfileRecord | null {
  const { data } = useOwnProfileQuery(userId, { read });
  return userId ? (data ?? null) : null;
}

/**
 * The own profile's read (with its loading and failure), kept current over realtime while shown.
 * `readOnOpen` reads it again when the screen is built (the cached copy shows meanwhile);
 * `repair` also makes a missing profile from the account (the own profile screen); `read` false
 * holds the read back while the cached copy shows.
 */
export function useOwnProfileQuery(
  userId: string | null | undefined,
  { repair = false, readOnOpen = false, read = true }: { repair?: boolean; readOnOpen?: boolean; read?: boolean } = {},
): UseQueryResult<ProfileRecord> {
  const id = userId ?? '';
  const query = useServerQuery({
    queryKey: keys.profile(id),
    queryFn: repair ? () => readOwnRepairing(id) : ownRead(id),
    enabled: Boolean(userId) && read,
    refetchOnMount: readOnOpen ? 'always' : true,
  });
  useEffect(() => (userId ? follow() : undefined), [userId]);
  return query;
}

/**
 * The signed-in member's id: the session's id when it is known already, else asked once when
 * built (undefined while asking, null for a visitor).
 */
export function useSignedIn(): string | null | undefined {
  const [userId, setUserId] = useState<string | null | undefined>(SessionStore.cachedUserId ?? undefined);
  const known = userId !== undefined;
  useEffect(() => {
    if (known) return;
    let asked = true;
    void SessionStore.ensureUserId().then((id) => {
      if (asked) setUserId(id);
    });
    return () => {
      asked = false;
    };
  }, [known]);
  return userId;
}
