import { OwnProfile, type ProfileRecord } from '../data/profiles';
import { AdMobService, type RewardedAd } from './AdMobService';
import type { RewardVerification } from '../platform/ads/types';
import { platform } from '../platform/registry';
import { debugLog } from '../lib/debugLog';
import { PreferenceKeys } from '../lib/preferenceKeys';
import { SessionStore } from '../appwrite/SessionStore';
import type { UnlockFeature } from '../lib/catalogue';
import type { MessageKey } from '../i18n/messages';

/** What a rewarded ad is watched for; the backend's own table says what each is worth. */
export type RewardPurpose =
  | { kind: 'package'; coins: number }
  | { kind: 'profile' }
  | { kind: 'unlock'; feature: UnlockFeature };

/** How long a screen waits for the backend to credit a watched ad before saying so. */
export const CREDIT_WAIT_MS = 8000;
const POLL_MS = 1000;

/** The message shown when a watched ad's credit has not arrived in time (it may still arrive later). */
export const REWARD_NOT_CONFIRMED: MessageKey = 'wallet.rewardNotConfirmed';

/** `coinBalance` of a profile: missing or null is 0; anything but an integer is an error. */
function balanceOf(profile: Readonly<Record<string, unknown>>): number {
  const value = profile.coinBalance;
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`coinBalance is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

async function getLocalBalance(): Promise<number> {
  return (await platform.preferences.getInt(PreferenceKeys.walletCoinBalance)) ?? 0;
}

async function setLocalBalance(balance: number): Promise<void> {
  await platform.preferences.setInt(PreferenceKeys.walletCoinBalance, balance);
}

function nonce(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function customDataOf(purpose: RewardPurpose): string {
  switch (purpose.kind) {
    case 'package':
      return `coins:${purpose.coins}`;
    case 'profile':
      return 'profile';
    case 'unlock':
      return `unlock:${purpose.feature}:${nonce()}`;
  }
}

/**
 * The member's coins as the device shows them. The balance of record is `profiles.coinBalance`,
 * which only the backend changes: ads are credited when the ad network confirms them to the
 * backend, and spends are charged by the routes that perform them. The copy kept on the device
 * is for display (offline, signed out) and is never credited or spent here.
 */
export const WalletService = {
  /** The balance of record (kept as the local copy), or the local copy when the backend can't tell. */
  async getBalance(): Promise<number> {
    const userId = await SessionStore.ensureUserId();
    if (!userId) return getLocalBalance();
    try {
      const balance = balanceOf(await OwnProfile.ensure(userId));
      await setLocalBalance(balance);
      return balance;
    } catch (error) {
      debugLog(`Wallet: balance read failed, using the local copy: ${String(error)}`);
      return getLocalBalance();
    }
  },

  /** The device's copy of the balance (for display offline or signed out). */
  getLocalBalance,

  /** Keeps the balance of a profile the member just received (a route's answer) as the local copy. */
  async remember(profile: Readonly<Record<string, unknown>>): Promise<number> {
    const balance = balanceOf(profile);
    await setLocalBalance(balance);
    return balance;
  },

  /**
   * The server-side verification options for a rewarded ad: the member and what the ad is for.
   * Null when nobody is signed in (no one could be credited).
   */
  async rewardVerification(purpose: RewardPurpose): Promise<RewardVerification | null> {
    const userId = await SessionStore.ensureUserId();
    if (!userId) return null;
    return { userId, customData: customDataOf(purpose) };
  },

  /** A rewarded ad whose reward the backend is told to credit for `purpose`; null when none loaded. */
  async loadRewardedAd(purpose: RewardPurpose): Promise<RewardedAd | null> {
    return AdMobService.loadRewardedAd((await WalletService.rewardVerification(purpose)) ?? undefined);
  },

  /**
   * Waits until the backend's balance has grown by `amount` over `before` (the member's own
   * profile changes in realtime; a short poll covers a missed event). The new balance, or null
   * when no credit arrived within `waitMs`.
   */
  async awaitCredit(before: number, amount: number, waitMs = CREDIT_WAIT_MS): Promise<number | null> {
    const userId = await SessionStore.ensureUserId();
    if (!userId || amount < 1) return null;
    const target = before + amount;
    return new Promise<number | null>((resolve) => {
      let done = false;
      const finish = (balance: number | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        clearInterval(poll);
        unsubscribe();
        if (balance !== null) void setLocalBalance(balance);
        resolve(balance);
      };
      const consider = (profile: ProfileRecord | null) => {
        if (!profile || profile.id !== userId) return;
        try {
          const balance = balanceOf(profile);
          if (balance >= target) finish(balance);
        } catch {
          // A malformed balance is no confirmation.
        }
      };
      const unsubscribe = OwnProfile.subscribe(consider);
      const poll = setInterval(() => {
        OwnProfile.load(userId).then(consider, (error: unknown) => debugLog(`Wallet: credit check failed: ${String(error)}`));
      }, POLL_MS);
      const timer = setTimeout(() => finish(null), waitMs);
      consider(OwnProfile.current());
    });
  },
};
