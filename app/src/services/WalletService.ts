import { AppwriteException } from 'appwrite';
import { WalletRecords } from '../data/wallet';
import { platform } from '../platform/registry';
import { debugLog } from './debugLog';
import { PreferenceKeys } from './PreferenceKeys';
import { SessionStore } from './SessionStore';

const BALANCE = 'coinBalance';

/** The backend's answer when a bounded decrement would take the balance below 0. */
const LIMIT_EXCEEDED = 'attribute_limit_exceeded';

class NotEnoughCoins extends Error {}

/** A stored `coinBalance`: missing or null is 0; anything but an integer is an error. */
function balanceOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${BALANCE} is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

async function getLocalBalance(): Promise<number> {
  return (await platform.preferences.getInt(PreferenceKeys.walletCoinBalance)) ?? 0;
}

async function setLocalBalance(balance: number): Promise<void> {
  await platform.preferences.setInt(PreferenceKeys.walletCoinBalance, balance);
}

async function addLocal(amount: number): Promise<void> {
  await setLocalBalance((await getLocalBalance()) + amount);
}

async function spendLocal(amount: number): Promise<boolean> {
  const local = await getLocalBalance();
  if (local < amount) return false;
  await setLocalBalance(local - amount);
  return true;
}

/** Adds on the backend in one atomic step; the balance it answers with. */
async function incrementRecord(userId: string, amount: number): Promise<number> {
  return balanceOf(await WalletRecords.increment(userId, amount));
}

/** Subtracts on the backend in one atomic step that never goes below 0. */
async function decrementRecord(userId: string, amount: number): Promise<number> {
  try {
    return balanceOf(await WalletRecords.decrement(userId, amount));
  } catch (error) {
    if (error instanceof AppwriteException && error.type === LIMIT_EXCEEDED) throw new NotEnoughCoins();
    throw error;
  }
}

const isAmount = (amount: number): boolean => Number.isSafeInteger(amount) && amount >= 1;

/**
 * The member's coins. The balance of record is `profiles.coinBalance`, changed only by the
 * backend's atomic increment and bounded decrement, so two devices or two screens spending at
 * once can never both spend the same coins. A copy on the device keeps coins usable offline.
 */
export const WalletService = {
  /** The balance of record (kept as the local copy), or the local copy when the backend can't tell. */
  async getBalance(): Promise<number> {
    const userId = await SessionStore.ensureUserId();
    if (!userId) return getLocalBalance();
    try {
      const balance = balanceOf(await WalletRecords.balance(userId));
      await setLocalBalance(balance);
      return balance;
    } catch (error) {
      debugLog(`Wallet: balance read failed, using the local copy: ${String(error)}`);
      return getLocalBalance();
    }
  },

  /** False only for an amount below 1; offline or signed out the coins go to the local copy. */
  async addCoins(amount: number): Promise<boolean> {
    if (!isAmount(amount)) return false;
    const userId = await SessionStore.ensureUserId();
    if (!userId) {
      await addLocal(amount);
      return true;
    }
    try {
      await setLocalBalance(await incrementRecord(userId, amount));
    } catch (error) {
      debugLog(`Wallet: adding on the backend failed, adding locally: ${String(error)}`);
      await addLocal(amount);
    }
    return true;
  },

  /**
   * True when the coins were spent. False for an amount below 1, or when the balance is too
   * small: the backend's refusal counts as final, and then the local copy is not spent either.
   */
  async spendCoins(amount: number): Promise<boolean> {
    if (!isAmount(amount)) return false;
    const userId = await SessionStore.ensureUserId();
    if (!userId) return spendLocal(amount);
    try {
      await setLocalBalance(await decrementRecord(userId, amount));
      return true;
    } catch (error) {
      if (error instanceof NotEnoughCoins) return false;
      debugLog(`Wallet: spending on the backend failed, spending locally: ${String(error)}`);
      return spendLocal(amount);
    }
  },
};
