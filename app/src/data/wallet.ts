import { ApiError, callApi, documentOf } from './backend';
import { OwnProfile, toProfile, type ProfileRecord } from './profiles';

// The member's paid actions that are not part of another resource. Coins are never written from
// the device: the backend charges them with the action, or refuses.

/** Whether a refusal of the backend means the member has too few coins (or no unlock). */
export function isInsufficientCoins(error: unknown): boolean {
  return error instanceof ApiError && error.type === 'insufficient_coins';
}

export const Wallet = {
  /** Boosts and verifies the member's profile for 14 days, for 50 coins; the boosted profile. */
  async boost(): Promise<ProfileRecord> {
    return OwnProfile.publish(toProfile(documentOf(await callApi('POST', '/wallet/boost'))));
  },
};
