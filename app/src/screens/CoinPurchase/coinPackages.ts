/** A batch of rewarded ads and the coins it pays when every ad of it was watched. */
export interface AdPackage {
  coins: number;
  ads: number;
}

export const AD_PACKAGES: readonly AdPackage[] = [
  { coins: 10, ads: 1 },
  { coins: 30, ads: 2 },
  { coins: 60, ads: 3 },
];

export type CostIcon = 'videoCall' | 'createLive' | 'joinLive' | 'boost';

/** What coins buy elsewhere in the app; the amounts are charged by those screens. */
export const COIN_COSTS: readonly { icon: CostIcon; label: string; cost: string }[] = [
  { icon: 'videoCall', label: 'Video Call', cost: '30 coins' },
  { icon: 'createLive', label: 'Create Live Stream', cost: '50 coins' },
  { icon: 'joinLive', label: 'Join Live Stream', cost: '20 coins' },
  { icon: 'boost', label: 'Boost Profile', cost: '50 coins' },
];

/** How long each "Showing ad" message stays. */
export const SHOWING_AD_MESSAGE_MS = 1000;
/** The pause between two ads of a batch. */
export const PAUSE_BETWEEN_ADS_MS = 3000;

/** The share of a package earned by the ads completed, rounded to the nearest coin (halves up). */
export function earnedCoins(completed: number, pkg: AdPackage): number {
  return Math.round((completed * pkg.coins) / pkg.ads);
}
