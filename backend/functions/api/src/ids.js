import { createHash } from 'node:crypto';
import { ID } from 'node-appwrite';
import * as catalogue from './catalogue.js';

export { ID_PATTERN, isId, groupMetadataId } from './catalogue.js';

/** @param {string} text */
const sha256 = (text) => createHash('sha256').update(text).digest('hex');

/** The client's chosen id when it sent one (already checked), else a fresh one. @param {unknown} [chosen] */
export function newId(chosen) {
  return typeof chosen === 'string' ? chosen : ID.unique();
}

/** @param {string} prefix @param {string[]} parts */
export const derivedId = (prefix, ...parts) => catalogue.derivedId(sha256, prefix, ...parts);
/** @param {string} a @param {string} b */
export const roomIdOf = (a, b) => catalogue.roomIdOf(sha256, a, b);
/** @param {string} postId @param {string} userId */
export const reactionIdOf = (postId, userId) => catalogue.reactionIdOf(sha256, postId, userId);
/** @param {'group' | 'livestream'} kind @param {string} targetId @param {string} userId */
export const membershipIdOf = (kind, targetId, userId) => catalogue.membershipIdOf(sha256, kind, targetId, userId);
/** @param {string} blockerId @param {string} blockedUserId */
export const blockIdOf = (blockerId, blockedUserId) => catalogue.blockIdOf(sha256, blockerId, blockedUserId);
