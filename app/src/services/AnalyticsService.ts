import { platform } from '../platform/registry';
import type { AnalyticsParams, AnalyticsSink } from '../platform/types';
import { debugLog } from '../lib/debugLog';

let handle: Promise<AnalyticsSink> | null = null;

function sink(): Promise<AnalyticsSink> {
  if (!handle) {
    const created = platform.analytics.createHandle();
    handle = created;
    // A handle that could not be made is made again for the next event.
    created.catch(() => {
      if (handle === created) handle = null;
    });
  }
  return handle;
}

/** A failed send never reaches the ad flow that started it. */
async function send(name: string, params: AnalyticsParams): Promise<void> {
  try {
    await (await sink()).logEvent(name, params);
  } catch (error) {
    debugLog(`Analytics error: ${String(error)}`);
  }
}

/** The three ad events, to Firebase Analytics or, without Firebase, to the debug log. */
export const AnalyticsService = {
  /** Start-up: makes the handle once Firebase has started, so events go to the right place. */
  async initialize(): Promise<void> {
    handle = null;
    await sink();
  },

  logAdImpression(adType: string, placement: string): Promise<void> {
    return send('ad_impression', { ad_type: adType, placement });
  },

  logAdClick(): Promise<void> {
    return send('ad_click', { ad_type: 'banner', placement: 'feed' });
  },

  logAdRewarded(): Promise<void> {
    return send('ad_rewarded', { placement: 'action', coins_earned: 30 });
  },
};
