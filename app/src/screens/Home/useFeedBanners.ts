import { useCallback, useEffect, useState } from 'react';
import { AdMobService, type BannerAd } from '../../services/AdMobService';
import { debugLog } from '../../lib/debugLog';
import { useScreenVisits } from '../../lib/screenPlace';

/** The feed's banner ads, one per ad slot, disposed of when the screen closes or is visited again. */
export function useFeedBanners() {
  const [banners, setBanners] = useState(() => new Map<number, BannerAd>());
  // Shown again after its tab was left, the feed asks for new banners, as a new screen would (under the consent given since).
  useScreenVisits({ onShownAgain: () => setBanners(new Map()) });

  /** Created once per ad slot and kept for the visit, so scrolling back shows the same banner. */
  const buildBannerAd = useCallback(
    (slot: number): BannerAd => {
      let banner = banners.get(slot);
      if (!banner) {
        banner = AdMobService.createBannerAd();
        banners.set(slot, banner);
        banner.load().catch((error: unknown) => debugLog('Banner load failed:', error));
      }
      return banner;
    },
    [banners],
  );

  useEffect(
    () => () => {
      for (const banner of banners.values()) banner.dispose();
      banners.clear();
    },
    [banners],
  );

  return buildBannerAd;
}
