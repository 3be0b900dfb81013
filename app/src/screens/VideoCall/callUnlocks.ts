import { newId } from '../../lib/ids';

// Which call screens were opened after a watched ad. In memory only: a reloaded page or a copied
// history entry pays with coins. The backend holds the unlock itself and lets it be used once.
const unlocks = new Set<string>();

/** After a rewarded ad: a token telling the call screen to pay with the ad's unlock. */
export function grantAdUnlock(): string {
  const token = newId();
  unlocks.add(token);
  return token;
}

/** True for a token that `grantAdUnlock` gave (it stays valid for re-renders of the same screen). */
export function isAdUnlock(token: unknown): boolean {
  return typeof token === 'string' && unlocks.has(token);
}
