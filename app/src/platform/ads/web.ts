import type { AdsTestScript } from './testAdScript';
import { DEMO_ADS_KEY, startTestAdsSdk } from './testAdStart';
import type { AdProvider, BannerRequest, PlatformBannerAd } from './types';

function browserStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** The stored demo setting as JSON, unchecked; null when there is none or it is no JSON. */
function storedScript(): unknown {
  try {
    const text = browserStorage()?.getItem(DEMO_ADS_KEY);
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

async function createStandIn(stored: unknown): Promise<AdProvider> {
  const [{ behaviourFromScript, parseAdsScript }, { createTestAdProvider }] = await Promise.all([import('../fakes/ads'), import('./testAdProvider')]);
  const script: AdsTestScript = parseAdsScript(stored) ?? {};
  return createTestAdProvider(behaviourFromScript(script));
}

/** A banner whose stand-in is made once the test ads are here; until then it keeps its box. */
function laterBanner(standIn: () => Promise<AdProvider>, request: BannerRequest): PlatformBannerAd {
  let banner: PlatformBannerAd | null = null;
  let container: HTMLElement | null = null;
  let disposed = false;
  let made: Promise<PlatformBannerAd | null> | null = null;
  const make = (): Promise<PlatformBannerAd | null> => {
    made ??= standIn().then((provider) => {
      if (disposed) return null;
      banner = provider.createBanner(request);
      if (container) banner.attach(container);
      return banner;
    });
    return made;
  };
  return {
    adUnitId: request.adUnitId,
    size: request.size,
    async load() {
      let ready: PlatformBannerAd | null;
      try {
        ready = await make();
      } catch (error) {
        made = null;
        // As the SDK reports a request that could not be made: an internal error.
        request.listener.onFailedToLoad({ code: 0, message: String(error) });
        return;
      }
      await ready?.load();
    },
    attach(next) {
      container = next;
      banner?.attach(next);
    },
    dispose() {
      disposed = true;
      banner?.dispose();
      banner = null;
    },
  };
}

/**
 * There is no AdMob SDK in the browser: the built-in test ads stand in for it. A demo can change
 * their fill and timing with the stored setting (`DEMO_ADS_KEY`); tests use the test hook.
 * The stand-in's ads and forms are fetched ahead once the first screen is drawn (`prefetch`) or with
 * the first request, not with the first screen; its start-up needs only the setting.
 */
export function createWebAds(): AdProvider {
  const stored = storedScript();
  // Its start-up reads one field, as `parseAdsScript` would keep it; the rest is checked with the stand-in.
  const startFails = typeof stored === 'object' && stored !== null && (stored as { initialize?: unknown }).initialize === 'fail';
  let pending: Promise<AdProvider> | null = null;
  const standIn = (): Promise<AdProvider> => {
    if (!pending) {
      const loading = createStandIn(stored);
      pending = loading;
      // A failed fetch is tried again by the next request.
      loading.catch(() => {
        if (pending === loading) pending = null;
      });
    }
    return pending;
  };
  return {
    initialize: () => startTestAdsSdk(startFails),
    consent: {
      requestInfo: async () => (await standIn()).consent.requestInfo(),
      showFormIfRequired: async () => (await standIn()).consent.showFormIfRequired(),
      showPrivacyOptions: async () => (await standIn()).consent.showPrivacyOptions(),
    },
    createBanner: (request) => laterBanner(standIn, request),
    loadRewarded: async (adUnitId, callbacks, verification, targeting) => (await standIn()).loadRewarded(adUnitId, callbacks, verification, targeting),
    async prefetch() {
      await standIn();
    },
  };
}
