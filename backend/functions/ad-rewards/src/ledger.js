// The records of rewards and unlocks, and the credit itself. A reward's record is written before
// its coins, under an id made from the transaction, so a replayed or concurrent callback finds it
// taken and credits nothing.
import { createHash } from 'node:crypto';
import { AppwriteException } from 'node-appwrite';

export const REWARDS = 'adrewards';
export const UNLOCKS = 'unlocks';
export const PROFILES = 'profiles';

/**
 * @param {string} prefix
 * @param {string} text
 */
function derivedId(prefix, text) {
  return prefix + createHash('sha256').update(text).digest('hex').slice(0, 36 - prefix.length);
}

/** The reward record's id for a transaction. @param {string} transactionId */
export const rewardId = (transactionId) => derivedId('r', transactionId);

/**
 * The unlock record's id: one per member, feature and nonce.
 * @param {string} memberId @param {string} feature @param {string} nonce
 */
export const unlockId = (memberId, feature, nonce) => derivedId('u', `${memberId}:${feature}:${nonce}`);

/** @param {unknown} e @param {number} code */
const isCode = (e, code) => e instanceof AppwriteException && e.code === code;

/**
 * @typedef {object} Reward
 * @property {string} transactionId
 * @property {string} memberId
 * @property {string} purpose
 * @property {number} coins
 * @property {string} [adUnit]
 * @property {string} [adNetwork]
 * @property {{ feature: string, nonce: string }} [unlock]
 */

/**
 * Records the reward and credits it. `duplicate` when the transaction was already recorded;
 * `noMember` when the member has no profile (nothing is recorded then, so nothing is lost if the
 * profile comes back and the network retries).
 * @param {import('node-appwrite').Databases} databases
 * @param {string} databaseId
 * @param {Reward} reward
 * @returns {Promise<{ outcome: 'credited' | 'duplicate' | 'noMember', balance?: number }>}
 */
export async function recordReward(databases, databaseId, reward) {
  try {
    await databases.getDocument({ databaseId, collectionId: PROFILES, documentId: reward.memberId });
  } catch (e) {
    if (isCode(e, 404)) return { outcome: 'noMember' };
    throw e;
  }
  const documentId = rewardId(reward.transactionId);
  try {
    await databases.createDocument({
      databaseId,
      collectionId: REWARDS,
      documentId,
      data: {
        transactionId: reward.transactionId,
        memberId: reward.memberId,
        purpose: reward.purpose,
        coins: reward.coins,
        adUnit: reward.adUnit ?? null,
        adNetwork: reward.adNetwork ?? null,
        status: 'pending',
        createdAt: new Date().toISOString(),
      },
      permissions: [],
    });
  } catch (e) {
    if (isCode(e, 409)) return { outcome: 'duplicate' };
    throw e;
  }

  let balance;
  try {
    if (reward.coins > 0) {
      const profile = await databases.incrementDocumentAttribute({
        databaseId,
        collectionId: PROFILES,
        documentId: reward.memberId,
        attribute: 'coinBalance',
        value: reward.coins,
      });
      balance = Number(/** @type {Record<string, unknown>} */ (profile).coinBalance);
    }
    if (reward.unlock) await recordUnlock(databases, databaseId, reward.memberId, reward.unlock, reward.transactionId);
  } catch (e) {
    // Nothing was given: free the transaction so the network's retry can credit it.
    await databases.deleteDocument({ databaseId, collectionId: REWARDS, documentId }).catch(() => undefined);
    throw e;
  }
  // The credit is done; a failure to mark it only leaves the record saying "pending".
  await databases
    .updateDocument({ databaseId, collectionId: REWARDS, documentId, data: { status: 'credited' } })
    .catch(() => undefined);
  return balance === undefined ? { outcome: 'credited' } : { outcome: 'credited', balance };
}

/**
 * @param {import('node-appwrite').Databases} databases
 * @param {string} databaseId
 * @param {string} memberId
 * @param {{ feature: string, nonce: string }} unlock
 * @param {string} transactionId
 */
async function recordUnlock(databases, databaseId, memberId, unlock, transactionId) {
  try {
    await databases.createDocument({
      databaseId,
      collectionId: UNLOCKS,
      documentId: unlockId(memberId, unlock.feature, unlock.nonce),
      data: {
        memberId,
        feature: unlock.feature,
        nonce: unlock.nonce,
        transactionId,
        remaining: 1,
        createdAt: new Date().toISOString(),
        consumedAt: null,
      },
      permissions: [],
    });
  } catch (e) {
    // The same nonce watched twice unlocks once.
    if (!isCode(e, 409)) throw e;
  }
}
