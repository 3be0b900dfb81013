import type { MessageKey } from '../../i18n/messages';
import { AD_PACKAGES as PACKAGES, PRICES } from '../../lib/catalogue';

/** A batch of rewarded ads and the coins it pays when every ad of it was watched. */
export interface AdPackage {
  coins: number;
  ads: number;
}

export const AD_PACKAGES: readonly AdPackage[] = PACKAGES;

export type CostIcon = 'videoCall' | 'createLive' | 'joinLive' | 'boost';

/** What coins buy elsewhere in the app; the backend charges these amounts. */
export const COIN_COSTS: readonly { icon: CostIcon; label: MessageKey; cost: number }[] = [
  { icon: 'videoCall', label: 'coins.uses.videoCall', cost: PRICES.call },
  { icon: 'createLive', label: 'coins.uses.createLive', cost: PRICES.liveStart },
  { icon: 'joinLive', label: 'coins.uses.joinLive', cost: PRICES.liveJoin },
  { icon: 'boost', label: 'coins.uses.boost', cost: PRICES.boost },
];

/** How long each "Showing ad" message stays. */
export const SHOWING_AD_MESSAGE_MS = 1000;
/** The pause between two ads of a batch. */
export const PAUSE_BETWEEN_ADS_MS = 3000;

/** The share of a package earned by the ads completed, rounded to the nearest coin (halves up). */
export function earnedCoins(completed: number, pkg: AdPackage): number {
  return Math.round((completed * pkg.coins) / pkg.ads);
}
