import { Permission, Query, Role } from 'node-appwrite';
import { forbidden, invalid, notFound } from './errors.js';
import { isId } from './ids.js';

// Who may read what the function writes. Members never get update rights: every change goes
// through a route; delete only where a member removes their own document directly.

export const readAny = () => [Permission.read(Role.any())];
export const readUsers = () => [Permission.read(Role.users())];
/** @param {string[]} userIds */
export const readFor = (...userIds) => [...new Set(userIds)].map((id) => Permission.read(Role.user(id)));
/** @param {string} userId */
export const deleteFor = (userId) => [Permission.delete(Role.user(userId))];

/**
 * The document a path names; what is not an id names nothing.
 * @param {import('./store.js').Store} store @param {string} collectionId @param {string | undefined} documentId @param {string} message
 */
export async function requireDocument(store, collectionId, documentId, message) {
  const doc = isId(documentId) ? await store.get(collectionId, /** @type {string} */ (documentId)) : null;
  if (!doc) throw notFound(message);
  return doc;
}

/**
 * A profile that must exist: the member named by a route.
 * @param {import('./store.js').Store} store
 * @param {string} userId
 */
export async function requireProfile(store, userId) {
  const profile = await store.get('profiles', userId);
  if (!profile) throw notFound('No member has this id.');
  return profile;
}

/**
 * A photo file the caller uploaded (only the uploader may delete it).
 * @param {import('./store.js').Store} store
 * @param {string} fileId
 * @param {string} caller
 */
export async function requireOwnFile(store, fileId, caller) {
  const file = await store.file(fileId);
  if (!file) throw notFound(`No photo has the id "${fileId}".`);
  if (!file.$permissions.includes(Permission.delete(Role.user(caller)))) throw forbidden(`The photo "${fileId}" is not yours.`);
  return file;
}

/**
 * Whether either member has blocked the other. A block holds while its record exists, whatever its
 * id (records made before ids were derived have any id).
 * @param {import('./store.js').Store} store @param {string} a @param {string} b
 */
export async function isBlockedBetween(store, a, b) {
  const found = await Promise.all(
    [[a, b], [b, a]].map(([blocker, blocked]) => store.first('blockedusers', [Query.equal('blockerId', blocker ?? ''), Query.equal('blockedUserId', blocked ?? '')])),
  );
  return found.some((doc) => doc !== null);
}

/**
 * Refuses contact between two members while either has blocked the other. The refusal is the plain
 * one of any refused write, so nothing tells a member they are blocked.
 * @param {import('./store.js').Store} store @param {string} caller @param {string} other
 */
export async function requireNoBlock(store, caller, other) {
  if (await isBlockedBetween(store, caller, other)) throw forbidden('This is not allowed.');
}

/** @param {string} caller @param {string} other @param {string} what */
export function requireOther(caller, other, what) {
  if (caller === other) throw invalid(`You cannot ${what} yourself.`);
}

/** The display name the function writes for a member: the profile's name, else the account's. @param {import('./store.js').Store} store @param {string} userId @param {Record<string, unknown> | null} [profile] */
export async function nameOf(store, userId, profile) {
  const fullName = profile?.fullName;
  if (typeof fullName === 'string' && fullName.trim() !== '') return fullName.trim();
  return (await store.accountName(userId)) || 'User';
}
