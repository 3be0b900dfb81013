import { newId } from '../lib/ids';

// Unlocks live in memory only: a reloaded page or a copied history entry cannot claim a free call.
const unlocks = new Set<string>();

/** After a rewarded ad: a one-time token that spares the next accepted call the coin charge. */
export function grantAdUnlock(): string {
  const token = newId();
  unlocks.add(token);
  return token;
}

/** True once for a token that `grantAdUnlock` gave; false for anything else. */
export function consumeAdUnlock(token: unknown): boolean {
  return typeof token === 'string' && unlocks.delete(token);
}
