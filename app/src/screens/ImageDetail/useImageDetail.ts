import { useEffect, useRef } from 'react';
import { useNavigator } from '../../app/navigation';
import { AdMobService } from '../../services/AdMobService';
import { debugLog } from '../../lib/debugLog';

/** The banner above the picture: made and loaded when the screen opens, disposed when it closes. */
export function useImageDetail() {
  const navigator = useNavigator();
  const bannerBox = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const banner = AdMobService.createBannerAd();
    banner.attach(bannerBox.current);
    banner.load().catch((error: unknown) => debugLog('Banner load error:', error));
    return () => banner.dispose();
  }, []);

  return { bannerBox, back: () => navigator.pop() };
}
