import { createHash } from 'node:crypto';
import { ID } from 'node-appwrite';

/** Appwrite's custom id: up to 36 of a-z, A-Z, 0-9, period, hyphen, underscore; not starting with a special one. */
export const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

/** @param {unknown} value */
export function isId(value) {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/** The client's chosen id when it sent one (already checked), else a fresh one. @param {unknown} [chosen] */
export function newId(chosen) {
  return typeof chosen === 'string' ? chosen : ID.unique();
}

/**
 * The same id for the same parts on every call: a second writer of the same thing meets the
 * first one's document (a conflict) instead of making a twin.
 * @param {string} prefix
 * @param {string[]} parts
 */
export function derivedId(prefix, ...parts) {
  const hash = createHash('sha256').update(parts.join('\u0000')).digest('hex');
  return `${prefix}${hash.slice(0, 36 - prefix.length)}`;
}

/** The one room of two members, whoever opens it. @param {string} a @param {string} b */
export function roomIdOf(a, b) {
  return derivedId('dm_', ...[a, b].sort());
}

/** A member's one reaction to a post. @param {string} postId @param {string} userId */
export function reactionIdOf(postId, userId) {
  return derivedId('pr_', postId, userId);
}

/** A member counted in a group or present in a live room. @param {'group' | 'livestream'} kind @param {string} targetId @param {string} userId */
export function membershipIdOf(kind, targetId, userId) {
  return derivedId('m_', kind, targetId, userId);
}

/** @param {string} blockerId @param {string} blockedUserId */
export function blockIdOf(blockerId, blockedUserId) {
  return derivedId('bl_', blockerId, blockedUserId);
}

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK = (1n << 64n) - 1n;

/**
 * The id of a group's `groupmetadata` document, as devices have always made it (64-bit FNV-1a of
 * the slug), so groups created before keep being found.
 * @param {string} slug
 */
export function groupMetadataId(slug) {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(slug)) {
    hash ^= BigInt(byte);
    hash = (hash * FNV_PRIME) & MASK;
  }
  return `group_${hash.toString(16).padStart(16, '0')}`;
}
