import { AD_PACKAGES as PACKAGES, PRICES } from '../../lib/catalogue';

/** A batch of rewarded ads and the coins it pays when every ad of it was watched. */
export interface AdPackage {
  coins: number;
  ads: number;
}

export const AD_PACKAGES: readonly AdPackage[] = PACKAGES;

export type CostIcon = 'videoCall' | 'createLive' | 'joinLive' | 'boost';

/** What coins buy elsewhere in the app; the backend charges these amounts. */
export const COIN_COSTS: readonly { icon: CostIcon; label: string; cost: string }[] = [
  { icon: 'videoCall', label: 'Video Call', cost: `${PRICES.call} coins` },
  { icon: 'createLive', label: 'Create Live Stream', cost: `${PRICES.liveStart} coins` },
  { icon: 'joinLive', label: 'Join Live Stream', cost: `${PRICES.liveJoin} coins` },
  { icon: 'boost', label: 'Boost Profile', cost: `${PRICES.boost} coins` },
];

/** How long each "Showing ad" message stays. */
export const SHOWING_AD_MESSAGE_MS = 1000;
/** The pause between two ads of a batch. */
export const PAUSE_BETWEEN_ADS_MS = 3000;

/** The share of a package earned by the ads completed, rounded to the nearest coin (halves up). */
export function earnedCoins(completed: number, pkg: AdPackage): number {
  return Math.round((completed * pkg.coins) / pkg.ads);
}
