import { Query } from 'node-appwrite';
import { forbidden } from './errors.js';
import { derivedId } from './ids.js';

// Suspension: the account is blocked (which ends its sessions) and its profile and posts leave
// the public collections for `held`, which no member reads; lifting puts them back as they were.

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('./store.js').Doc} Doc */

const HELD_COLLECTIONS = ['profiles', 'posts'];

/** Only accounts labelled `admin` moderate. @param {Store} store @param {string} caller */
export async function requireAdmin(store, caller) {
  const account = await store.account(caller);
  if (!account || !account.labels.includes('admin')) throw forbidden('Only admins may do this.');
  return account;
}

/** @param {Store} store @param {string} userId */
export async function isAdmin(store, userId) {
  const account = await store.account(userId);
  return account !== null && account.labels.includes('admin');
}

/** A document's own attributes, without the backend's `$` fields. @param {Doc} doc */
function dataOf(doc) {
  return Object.fromEntries(Object.entries(doc).filter(([key]) => !key.startsWith('$')));
}

/** @param {string} collectionId @param {string} documentId */
const heldIdOf = (collectionId, documentId) => derivedId('h_', collectionId, documentId);

/**
 * Moves one document into `held` (the copy first, so nothing is lost if the delete fails).
 * @param {Store} store @param {string} userId @param {string} collectionId @param {Doc} doc @param {string} at
 */
async function hold(store, userId, collectionId, doc, at) {
  const data = { userId, collectionId, documentId: doc.$id, data: JSON.stringify(dataOf(doc)), permissions: doc.$permissions, heldAt: at };
  await store.tryCreate('held', heldIdOf(collectionId, doc.$id), data, []);
  await store.delete(collectionId, doc.$id);
}

/** The member's profile as it was, whether it is public or held. @param {Store} store @param {string} userId @returns {Promise<Record<string, unknown> | null>} */
export async function profileOf(store, userId) {
  const live = await store.get('profiles', userId);
  if (live) return live;
  const held = await store.get('held', heldIdOf('profiles', userId));
  return held ? { ...JSON.parse(String(held.data)), $id: userId } : null;
}

/** The member's newest posts, public or held. @param {Store} store @param {string} userId @param {number} limit */
export async function postsOf(store, userId, limit) {
  const live = await store.list('posts', [Query.equal('authorId', userId), Query.orderDesc('createdAt'), Query.limit(limit)]);
  const held = await store.list('held', [Query.equal('userId', userId), Query.equal('collectionId', 'posts'), Query.limit(limit)]);
  const all = [...live, ...held.map((h) => ({ ...JSON.parse(String(h.data)), $id: h.documentId, held: true }))];
  return all.sort((a, b) => String(b.createdAt ?? '').localeCompare(String(a.createdAt ?? ''))).slice(0, limit);
}

/**
 * Blocks the account, takes its profile and posts out of sight and ends its live streams.
 * @param {Store} store @param {string} userId @param {{ by: string, at: string, reportId: string }} record
 */
export async function suspend(store, userId, record) {
  await store.tryCreate('suspensions', userId, { userId, reportId: record.reportId, suspendedBy: record.by, suspendedAt: record.at }, []);
  if (await store.account(userId)) await store.setAccountActive(userId, false);
  const profile = await store.get('profiles', userId);
  if (profile) await hold(store, userId, 'profiles', profile, record.at);
  for (const post of await store.all('posts', [Query.equal('authorId', userId)])) await hold(store, userId, 'posts', post, record.at);
  // A stream they are hosting ends, as when a host ends it.
  for (const stream of await store.all('livestreams', [Query.equal('hostId', userId), Query.equal('isLive', true)])) await store.update('livestreams', stream.$id, { isLive: false });
}

/**
 * Puts back what the suspension held, then lets the account sign in again.
 * @param {Store} store @param {Doc} suspension
 */
export async function lift(store, suspension) {
  const userId = String(suspension.userId);
  for (const held of await store.all('held', [Query.equal('userId', userId)])) {
    const collectionId = String(held.collectionId);
    if (!HELD_COLLECTIONS.includes(collectionId)) continue;
    const permissions = Array.isArray(held.permissions) ? held.permissions.map(String) : [];
    await store.tryCreate(collectionId, String(held.documentId), JSON.parse(String(held.data)), permissions);
    await store.delete('held', held.$id);
  }
  if (await store.account(userId)) await store.setAccountActive(userId, true);
  await store.delete('suspensions', suspension.$id);
}
