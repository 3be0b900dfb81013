import { useCallback, useEffect, useRef } from 'react';
import { AdMobService, type BannerAd } from '../../services/AdMobService';
import { debugLog } from '../../lib/debugLog';

/** The feed's banner ads, one per ad slot, disposed of when the screen closes. */
export function useFeedBanners() {
  const banners = useRef(new Map<number, BannerAd>());

  /** Created once per ad slot and kept for the life of the screen, so scrolling back shows the same banner. */
  const buildBannerAd = useCallback((slot: number): BannerAd => {
    let banner = banners.current.get(slot);
    if (!banner) {
      banner = AdMobService.createBannerAd();
      banners.current.set(slot, banner);
      banner.load().catch((error: unknown) => debugLog('Banner load failed:', error));
    }
    return banner;
  }, []);

  useEffect(() => {
    const ads = banners.current;
    return () => {
      for (const banner of ads.values()) banner.dispose();
      ads.clear();
    };
  }, []);

  return buildBannerAd;
}
