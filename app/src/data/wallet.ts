import { Collections } from '../services/Collections';
import { attributes, db, getDocument, where } from './backend';

// The coin fields of the member's own profile. They stay written by the client for now; the
// balance rules (never below 0, the local copy) live with the wallet service.

const BALANCE = 'coinBalance';

const balanceRef = (userId: string) => ({ ...where(Collections.profiles), documentId: userId, attribute: BALANCE });

export const WalletRecords = {
  /** `coinBalance` as stored (any type: the wallet decides what it means). */
  async balance(userId: string): Promise<unknown> {
    return attributes(await getDocument(Collections.profiles, userId))[BALANCE];
  },

  /** Adds in one atomic step; the stored balance after it. */
  async increment(userId: string, amount: number): Promise<unknown> {
    return attributes(await db.databases.incrementDocumentAttribute({ ...balanceRef(userId), value: amount }))[BALANCE];
  },

  /** Subtracts in one atomic step that never goes below 0 (the backend refuses instead). */
  async decrement(userId: string, amount: number): Promise<unknown> {
    return attributes(await db.databases.decrementDocumentAttribute({ ...balanceRef(userId), value: amount, min: 0 }))[BALANCE];
  },

  /** Marks the profile boosted and verified until the given time (paid for with coins). */
  async markBoosted(userId: string, boostedUntil: string): Promise<void> {
    await db.databases.updateDocument({ ...where(Collections.profiles), documentId: userId, data: { isBoosted: true, isVerified: true, boostedUntil } });
  },
};
