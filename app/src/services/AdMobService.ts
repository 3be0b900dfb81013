import { config } from '../config';
import { BANNER_SIZE, type AdSize, type AdTargeting, type PlatformBannerAd, type PlatformRewardedAd, type RewardVerification } from '../platform/ads/types';
import { platform } from '../platform/registry';
import { AdConsentService } from './AdConsentService';
import { AnalyticsService } from './AnalyticsService';
import { startAdsSdk } from './adsSdkStart';
import { debugLog } from '../lib/debugLog';

/** A banner for a fixed-height box: the caller loads it, attaches it to the box and disposes it. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  load(): Promise<void>;
  attach(container: HTMLElement | null): void;
  dispose(): void;
}

/** A loaded rewarded ad, shown once with `AdMobService.showRewardedAd`. */
export type RewardedAd = PlatformRewardedAd;

/** Ad requests wait for the SDK's start; a start that failed is tried again, and a load goes on either way. */
async function started(): Promise<void> {
  try {
    await AdMobService.initialize();
  } catch (error) {
    debugLog(`Ads SDK start failed: ${String(error)}`);
  }
}

/** How the next request may target the member, or null while no ad may be requested. */
async function allowedTargeting(what: string): Promise<AdTargeting | null> {
  const consent = await AdConsentService.gather();
  if (!consent.canRequestAds) {
    debugLog(`${what} not requested: the consent form has not been answered`);
    return null;
  }
  return { nonPersonalised: !consent.personalised };
}

// One full-screen ad at a time: a second show waits until the first is dismissed.
let showQueue: Promise<unknown> = Promise.resolve();

async function showOnce(ad: RewardedAd): Promise<boolean> {
  let shown = false;
  let rewarded = false;
  const closed = new Promise<void>((resolve) => {
    ad.setFullScreenCallbacks({
      onShown() {
        shown = true;
        void AnalyticsService.logAdImpression('rewarded', 'action');
      },
      onDismissed() {
        ad.dispose();
        resolve();
      },
      onFailedToShow(error) {
        debugLog(`Rewarded ad failed to show: ${error.code} ${error.message}`);
        ad.dispose();
        resolve();
      },
    });
  });
  try {
    await ad.show(() => {
      rewarded = true;
      void AnalyticsService.logAdRewarded();
    });
  } catch (error) {
    ad.dispose();
    throw error;
  }
  // Callers credit coins when this completes, so it waits until the ad is off the screen.
  await closed;
  return shown || rewarded;
}

/** The one gateway to the ads SDK. */
export const AdMobService = {
  /** Starts the ads SDK once; a failure is reported to the caller and the next call tries again. */
  initialize: startAdsSdk,

  /**
   * A new banner of the feed's unit, not yet loaded. Its request is made at `load`, after the
   * consent answer, which decides whether it is personalised.
   */
  createBannerAd(): BannerAd {
    let banner: PlatformBannerAd | null = null;
    let container: HTMLElement | null = null;
    let loading = false;
    let disposed = false;
    return {
      adUnitId: config.bannerAdUnitId,
      size: BANNER_SIZE,
      async load() {
        if (loading || disposed) return;
        loading = true;
        await started();
        const targeting = await allowedTargeting('Banner');
        if (!targeting || disposed) return;
        const made: PlatformBannerAd = platform.ads.createBanner({
          adUnitId: config.bannerAdUnitId,
          size: BANNER_SIZE,
          targeting,
          listener: {
            onLoaded: () => void AnalyticsService.logAdImpression('banner', 'feed'),
            onFailedToLoad: (error) => {
              debugLog(`Banner failed to load: ${error.code} ${error.message}`);
              made.dispose();
            },
            onClicked: () => void AnalyticsService.logAdClick(),
          },
        });
        banner = made;
        if (container) made.attach(container);
        await made.load();
      },
      attach(next) {
        container = next;
        banner?.attach(next);
      },
      dispose() {
        disposed = true;
        banner?.dispose();
      },
    };
  },

  /**
   * A freshly loaded rewarded ad, or null when none is available; never fails. With a
   * verification, the ad network confirms the reward to the backend, which alone credits it.
   */
  async loadRewardedAd(verification?: RewardVerification): Promise<RewardedAd | null> {
    await started();
    const targeting = await allowedTargeting('Rewarded ad');
    if (!targeting) return null;
    try {
      return await new Promise<RewardedAd | null>((resolve, reject) => {
        platform.ads
          .loadRewarded(config.rewardedAdUnitId, {
            onLoaded: resolve,
            onFailedToLoad: (error) => {
              debugLog(`Rewarded ad failed to load: ${error.code} ${error.message}`);
              resolve(null);
            },
          }, verification, targeting)
          .catch(reject);
      });
    } catch (error) {
      debugLog(`Rewarded ad request failed: ${String(error)}`);
      return null;
    }
  },

  /**
   * Shows the ad and completes when it has been dismissed or has failed to show, with whether it
   * was shown or rewarded. Fails with the SDK's error when the show request itself fails.
   */
  showRewardedAd(ad: RewardedAd): Promise<boolean> {
    const run = () => showOnce(ad);
    const result = showQueue.then(run, run);
    showQueue = result.catch(() => undefined);
    return result;
  },
};
