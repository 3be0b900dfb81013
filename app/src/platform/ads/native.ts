import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { readForeignStrings } from '../preferences/native';
import { tcfAllowsPersonalisedAds } from './tcf';
import type {
  AdConsent,
  AdError,
  ConsentInfo,
  AdProvider,
  BannerRequest,
  FullScreenCallbacks,
  PlatformBannerAd,
  PlatformRewardedAd,
  RewardItem,
} from './types';

type AdMobModule = typeof import('@capacitor-community/admob');
type PluginConsentInfo = Awaited<ReturnType<AdMobModule['AdMob']['requestConsentInfo']>>;

let loading: Promise<AdMobModule> | null = null;

/** The plugin is loaded the first time an ad is needed, never in the browser. */
function plugin(): Promise<AdMobModule> {
  loading ??= import('@capacitor-community/admob');
  return loading;
}

function toAdError(error: unknown): AdError {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return { code: typeof code === 'number' ? code : -1, message: typeof message === 'string' ? message : String(error) };
  }
  return { code: -1, message: String(error) };
}

async function removeAll(handles: Promise<PluginListenerHandle>[]): Promise<void> {
  const settled = await Promise.allSettled(handles);
  await Promise.allSettled(settled.map((r) => (r.status === 'fulfilled' ? r.value.remove() : undefined)));
}

// The plugin keeps one banner on screen and reports its events globally: the banner that loaded
// last owns them.
let bannerOwner: object | null = null;

// Keeps the banner clear of the bottom navigation bar.
const BANNER_MARGIN = 80;

function createNativeBanner(request: BannerRequest): PlatformBannerAd {
  const self = {};
  let disposed = false;
  let listeners: Promise<PluginListenerHandle>[] = [];
  const mine = (run: () => void) => () => {
    if (bannerOwner === self && !disposed) run();
  };
  return {
    adUnitId: request.adUnitId,
    size: request.size,
    async load() {
      if (disposed || listeners.length > 0) return;
      const { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } = await plugin();
      bannerOwner = self;
      listeners = [
        AdMob.addListener(BannerAdPluginEvents.Loaded, mine(() => request.listener.onLoaded())),
        AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) =>
          mine(() => request.listener.onFailedToLoad(toAdError(error)))(),
        ),
        AdMob.addListener(BannerAdPluginEvents.Opened, mine(() => request.listener.onClicked())),
      ];
      try {
        await AdMob.showBanner({
          adId: request.adUnitId,
          npa: request.targeting?.nonPersonalised === true,
          adSize: BannerAdSize.BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: BANNER_MARGIN,
        });
      } catch (error) {
        mine(() => request.listener.onFailedToLoad(toAdError(error)))();
      }
    },
    attach(container) {
      if (disposed || bannerOwner !== self) return;
      // The native banner floats over the web view; the app's box only reserves its place.
      void plugin().then(({ AdMob }) => (container ? AdMob.resumeBanner() : AdMob.hideBanner())).catch(() => undefined);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      void removeAll(listeners);
      if (bannerOwner === self) {
        bannerOwner = null;
        void plugin().then(({ AdMob }) => AdMob.removeBanner()).catch(() => undefined);
      }
    },
  };
}

function createNativeRewarded(adUnitId: string): PlatformRewardedAd {
  let callbacks: FullScreenCallbacks | null = null;
  let listeners: Promise<PluginListenerHandle>[] = [];
  let over = false;
  const end = (report: () => void): void => {
    if (over) return;
    over = true;
    void removeAll(listeners);
    report();
  };
  return {
    adUnitId,
    setFullScreenCallbacks(next) {
      callbacks = next;
    },
    async show(onRewardEarned: (reward: RewardItem) => void) {
      const { AdMob, RewardAdPluginEvents } = await plugin();
      listeners = [
        AdMob.addListener(RewardAdPluginEvents.Showed, () => {
          if (!over) callbacks?.onShown();
        }),
        AdMob.addListener(RewardAdPluginEvents.Rewarded, (reward) =>
          onRewardEarned({ type: reward.type, amount: reward.amount }),
        ),
        AdMob.addListener(RewardAdPluginEvents.Dismissed, () => end(() => callbacks?.onDismissed())),
        AdMob.addListener(RewardAdPluginEvents.FailedToShow, (error) =>
          end(() => callbacks?.onFailedToShow(toAdError(error))),
        ),
      ];
      await Promise.all(listeners);
      // The plugin's promise settles only at the reward, so the request counts as made once sent;
      // a rejection before any full-screen event means the ad never went up.
      AdMob.showRewardVideoAd({ adId: adUnitId }).catch((error: unknown) =>
        end(() => callbacks?.onFailedToShow(toAdError(error))),
      );
    },
    dispose() {
      callbacks = null;
      end(() => undefined);
    },
  };
}

/**
 * Whether the stored answer allows personalised ads. The SDK keeps it as IAB TCF strings in the
 * app's default storage (Android: the package's default shared preferences; iOS: standard defaults).
 */
async function storedAnswerAllowsPersonalised(): Promise<boolean> {
  try {
    const group = Capacitor.getPlatform() === 'ios' ? 'NativeStorage' : `${(await App.getInfo()).id}_preferences`;
    const [purposes, vendors] = await readForeignStrings(group, ['IABTCF_PurposeConsents', 'IABTCF_VendorConsents']);
    return tcfAllowsPersonalisedAds(purposes ?? null, vendors ?? null);
  } catch {
    // Unreadable: ask for no personalisation rather than assume consent.
    return false;
  }
}

const STATUSES: Record<string, ConsentInfo['status']> = { REQUIRED: 'required', OBTAINED: 'obtained', NOT_REQUIRED: 'not-required' };

async function toConsentInfo(info: PluginConsentInfo): Promise<ConsentInfo> {
  const status = STATUSES[info.status] ?? 'unknown';
  return {
    status,
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired: info.privacyOptionsRequirementStatus === 'REQUIRED',
    personalised: status === 'not-required' ? true : status === 'obtained' ? await storedAnswerAllowsPersonalised() : false,
  };
}

/** Google's User Messaging Platform through the plugin's consent calls. */
const nativeConsent: AdConsent = {
  async requestInfo() {
    const { AdMob } = await plugin();
    return toConsentInfo(await AdMob.requestConsentInfo());
  },
  async showFormIfRequired() {
    const { AdMob } = await plugin();
    // Loads and shows the form only while the answer is required; otherwise returns at once.
    return toConsentInfo(await AdMob.showConsentForm());
  },
  async showPrivacyOptions() {
    const { AdMob } = await plugin();
    await AdMob.showPrivacyOptionsForm();
    return toConsentInfo(await AdMob.requestConsentInfo());
  },
};

/** AdMob through @capacitor-community/admob on phones. */
export function createNativeAds(): AdProvider {
  return {
    consent: nativeConsent,
    async initialize() {
      const { AdMob } = await plugin();
      await AdMob.initialize();
    },
    createBanner: createNativeBanner,
    async loadRewarded(adUnitId, callbacks, verification, targeting) {
      const { AdMob } = await plugin();
      AdMob.prepareRewardVideoAd({ adId: adUnitId, npa: targeting?.nonPersonalised === true, ...(verification ? { ssv: { userId: verification.userId, customData: verification.customData } } : {}) }).then(
        (info) => callbacks.onLoaded(createNativeRewarded(info.adUnitId || adUnitId)),
        (error: unknown) => callbacks.onFailedToLoad(toAdError(error)),
      );
    },
  };
}
