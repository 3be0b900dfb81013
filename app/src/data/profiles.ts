import { Query } from 'appwrite';
import { Collections } from '../services/Collections';
import { debugLog } from '../services/debugLog';
import { SessionStore } from '../services/SessionStore';
import { callApi, db, documentOf, getDocument, isNotFound, listDocuments, subscribeChanges, where, type Subscription } from './backend';
import { toProfile, type ProfileRecord } from './records';
import { ReadsAhead } from './readAhead';
import { settled, share, type SharedOperation } from './sharedOperation';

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

// ---------- the cache of other members' profiles (authors, partners) ----------

type Listener = (profile: ProfileRecord) => void;

const cache = new Map<string, SharedOperation<ProfileRecord | null>>();
const changeListeners = new Set<Listener>();

/** Puts a profile that was read or written into the cache and tells whoever listens. */
function remember(profile: ProfileRecord): ProfileRecord {
  cache.set(profile.id, settled(profile));
  for (const listener of [...changeListeners]) listener(profile);
  return profile;
}

async function readOrNull(userId: string): Promise<ProfileRecord | null> {
  try {
    return remember(toProfile(await getDocument(Collections.profiles, userId)));
  } catch (error) {
    if (!isNotFound(error)) debugLog('Profile read failed:', error);
    return null;
  }
}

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

  /** The profile, or null when there is none or it cannot be read (an empty id has none). */
  find(userId: string): Promise<ProfileRecord | null> {
    if (userId === '') return Promise.resolve(null);
    return readOrNull(userId);
  },

  /**
   * One request per member for the life of the process: every card and bubble showing the same
   * author shares it. A profile that could not be read is remembered as missing (null); a later
   * read or write of it replaces the entry.
   */
  cached(userId: string): SharedOperation<ProfileRecord | null> {
    let operation = cache.get(userId);
    if (!operation) {
      operation = share(readOrNull(userId));
      cache.set(userId, operation);
    }
    return operation;
  },

  /** Hears every profile read or written from now on (renames and edits show where it is drawn). */
  onChange(listener: Listener): () => void {
    changeListeners.add(listener);
    return () => {
      changeListeners.delete(listener);
    };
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
    cache.delete(userId);
    OwnProfile.forget();
  },
};

// ---------- the member's own profile ----------

type OwnListener = (profile: ProfileRecord | null) => void;

let own: ProfileRecord | null = null;
const ownListeners = new Set<OwnListener>();
let ownSubscription: Subscription | null = null;

function watchOwn(): void {
  if (ownSubscription) return;
  ownSubscription = subscribeChanges(
    Collections.profiles,
    (change) => {
      if (change.kind === 'delete' || change.doc.$id !== SessionStore.cachedUserId) return;
      OwnProfile.publish(toProfile(change.doc));
    },
    'Own profile',
  );
}

/**
 * The signed-in member's profile as one store: every read and every successful write of it is
 * published, and while someone listens it follows the document's realtime changes (edits made on
 * another device included).
 */
export const OwnProfile = {
  /** The newest known copy, or null before the first read. */
  current(): ProfileRecord | null {
    return own;
  },

  /** Reads the signed-in member's profile; fails like `Profiles.get`. */
  async load(userId: string): Promise<ProfileRecord> {
    return OwnProfile.publish(toProfile(await getDocument(Collections.profiles, userId)));
  },

  /** Writes the member's edits to their own profile; the stored result is published. */
  async update(edit: ProfileEdit): Promise<ProfileRecord> {
    return OwnProfile.publish(toProfile(documentOf(await callApi('PATCH', '/profiles/me', { ...edit }))));
  },

  /** Takes a copy that came from elsewhere (a write's answer, an event) when it is the member's own. */
  publish(profile: ProfileRecord): ProfileRecord {
    remember(profile);
    const me = SessionStore.cachedUserId;
    if (me !== null && profile.id !== me) return profile;
    own = profile;
    for (const listener of [...ownListeners]) listener(profile);
    return profile;
  },

  subscribe(listener: OwnListener): () => void {
    ownListeners.add(listener);
    watchOwn();
    return () => {
      ownListeners.delete(listener);
      if (ownListeners.size === 0) {
        ownSubscription?.close();
        ownSubscription = null;
      }
    };
  },

  /** Sign-out, account deletion. */
  forget(): void {
    own = null;
    for (const listener of [...ownListeners]) listener(null);
  },
};
