import { useEffect, useRef } from 'react';
import { useNearViewport } from '../../components/PostCard/useNearViewport';
import type { BannerAd } from '../../services/AdMobService';
import { t } from '../../i18n/messages';

export interface BannerSlotProps {
  slot: number;
  buildBannerAd: (slot: number) => BannerAd;
}

/** The 60-pixel box of one ad slot; its banner is asked for only as the slot comes near the screen. */
export function BannerSlot({ slot, buildBannerAd }: BannerSlotProps) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearViewport(box);
  useEffect(() => {
    if (!near) return;
    const banner = buildBannerAd(slot);
    banner.attach(box.current);
    return () => banner.attach(null);
  }, [near, slot, buildBannerAd]);
  return <div ref={box} className="home-feed__banner" role="group" aria-label={t('common.advertisement')} data-ad-slot={slot} />;
}
