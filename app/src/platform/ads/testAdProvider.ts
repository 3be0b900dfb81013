import type {
  AdConsent,
  AdError,
  AdTargeting,
  ConsentInfo,
  AdProvider,
  BannerRequest,
  FullScreenCallbacks,
  PlatformBannerAd,
  PlatformRewardedAd,
  RewardedLoadCallbacks,
  RewardItem,
  RewardVerification,
} from './types';
import { debugLog } from '../../lib/debugLog';
import { drawTestBanner, openRewardedOverlay, openTestConsentForm } from './testAdViews';
import { startTestAdsSdk } from './testAdStart';

/** One rewarded request: served, no fill, request error, or served but failing when shown. */
export type RewardedOutcome = 'fill' | 'no-fill' | 'load-error' | 'show-fails' | 'show-error';
export type BannerOutcome = 'fill' | 'no-fill';
/** Where the test SDK places the member; consent is asked in the EEA, the UK and Switzerland. */
export type ConsentRegion = 'EEA' | 'UK' | 'CH' | 'elsewhere';

/** The stored answer of the consent form, kept across starts as the SDK keeps it. */
export interface ConsentAnswerStore {
  read(): boolean | null;
  write(consented: boolean): void;
}

export interface TestAdBehaviour {
  initializeFails: boolean;
  nextBanner(): BannerOutcome;
  nextRewarded(): RewardedOutcome;
  loadDelayMs: number;
  rewardSeconds: number;
  autoClose: boolean;
  /**
   * The ad network's side of a reward: told the ad unit and the verification options when the
   * member earns the reward, as AdMob is before it calls the backend.
   */
  reportReward(adUnitId: string, verification: RewardVerification): void;
  consentRegion: ConsentRegion;
  consentAnswer: ConsentAnswerStore;
}

export interface TestAdStats {
  bannerRequests: number;
  rewardedRequests: number;
  rewardedShows: number;
  /** Most rewarded ads that were on screen at the same time. */
  mostOnScreen: number;
  /** Ad requests (banner and rewarded) made personalised and non-personalised. */
  personalisedRequests: number;
  nonPersonalisedRequests: number;
  consentFormsShown: number;
}

export type TestAdProvider = AdProvider & { readonly stats: Readonly<TestAdStats> };

// AdMob's own codes and texts, so the app sees what the SDK would say.
const NO_FILL: AdError = { code: 3, message: 'No fill.' };
const SHOW_FAILED: AdError = { code: 0, message: 'The ad failed to show.' };
const ALREADY_SHOWN: AdError = { code: 1, message: 'The ad has already been shown.' };
const NOT_FOREGROUND: AdError = { code: 3, message: 'The ad can not be shown when app is not in foreground.' };
const NETWORK_ERROR: AdError = { code: 2, message: 'Network Error.' };
const TEST_REWARD: RewardItem = { type: 'coins', amount: 10 };

/** Like the SDK, a request made without any network cannot fill. */
const offline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

const later = (ms: number, run: () => void): void => {
  setTimeout(run, ms);
};

const describeTargeting = (targeting: AdTargeting | undefined): string => (targeting?.nonPersonalised ? 'non-personalised' : 'personalised');

/** The test side of the User Messaging Platform: a labelled consent form where the region asks for it. */
function createTestConsent(behaviour: TestAdBehaviour, stats: TestAdStats): AdConsent {
  const asked = behaviour.consentRegion !== 'elsewhere';
  const info = (): ConsentInfo => {
    if (!asked) return { status: 'not-required', canRequestAds: true, privacyOptionsRequired: false, personalised: true };
    const answer = behaviour.consentAnswer.read();
    if (answer === null) return { status: 'required', canRequestAds: false, privacyOptionsRequired: true, personalised: false };
    return { status: 'obtained', canRequestAds: true, privacyOptionsRequired: true, personalised: answer };
  };
  const ask = async (): Promise<ConsentInfo> => {
    stats.consentFormsShown += 1;
    behaviour.consentAnswer.write(await openTestConsentForm());
    return info();
  };
  return {
    async requestInfo() {
      await new Promise<void>((resolve) => later(0, resolve));
      debugLog(`Test consent: region ${behaviour.consentRegion}, ${info().status}`);
      return info();
    },
    async showFormIfRequired() {
      return info().status === 'required' ? ask() : info();
    },
    async showPrivacyOptions() {
      if (!asked) throw new Error('Test consent: privacy options are not required here');
      return ask();
    },
  };
}

/**
 * The browser's stand-in for the ads SDK: it draws labelled test ads and calls back in the SDK's
 * order (loaded or failed to load; shown, reward earned, dismissed; or failed to show).
 */
export function createTestAdProvider(behaviour: TestAdBehaviour): TestAdProvider {
  const stats: TestAdStats = {
    bannerRequests: 0,
    rewardedRequests: 0,
    rewardedShows: 0,
    mostOnScreen: 0,
    personalisedRequests: 0,
    nonPersonalisedRequests: 0,
    consentFormsShown: 0,
  };
  const count = (targeting: AdTargeting | undefined): void => {
    if (targeting?.nonPersonalised) stats.nonPersonalisedRequests += 1;
    else stats.personalisedRequests += 1;
  };
  let onScreen = 0;

  function createBanner(request: BannerRequest): PlatformBannerAd {
    let state: 'new' | 'loading' | 'loaded' | 'failed' | 'disposed' = 'new';
    let container: HTMLElement | null = null;
    let removeView: (() => void) | null = null;

    const draw = (): void => {
      removeView?.();
      removeView = null;
      if (state === 'loaded' && container) {
        removeView = drawTestBanner(container, request.size, () => request.listener.onClicked());
      }
    };

    return {
      adUnitId: request.adUnitId,
      size: request.size,
      async load() {
        if (state !== 'new') return;
        state = 'loading';
        stats.bannerRequests += 1;
        count(request.targeting);
        const outcome = behaviour.nextBanner();
        debugLog(`Test ad request: banner (${outcome}) ${describeTargeting(request.targeting)}`);
        later(behaviour.loadDelayMs, () => {
          if (state !== 'loading') return;
          if (outcome === 'no-fill' || offline()) {
            state = 'failed';
            request.listener.onFailedToLoad(offline() ? NETWORK_ERROR : NO_FILL);
            return;
          }
          state = 'loaded';
          draw();
          request.listener.onLoaded();
        });
      },
      attach(next) {
        if (state === 'disposed') return;
        container = next;
        draw();
      },
      dispose() {
        state = 'disposed';
        removeView?.();
        removeView = null;
        container = null;
      },
    };
  }

  function makeRewardedAd(adUnitId: string, outcome: RewardedOutcome, verification: RewardVerification | undefined): PlatformRewardedAd {
    let callbacks: FullScreenCallbacks | null = null;
    let used = false;
    let disposed = false;
    let overlay: { remove(): void } | null = null;

    const failToShow = (error: AdError): void => later(0, () => callbacks?.onFailedToShow(error));

    /** Takes the ad off the screen; true when it was up. */
    const takeDown = (): boolean => {
      if (!overlay) return false;
      overlay.remove();
      overlay = null;
      onScreen -= 1;
      return true;
    };

    const dismiss = (): void => {
      if (takeDown()) callbacks?.onDismissed();
    };

    return {
      adUnitId,
      setFullScreenCallbacks(next) {
        callbacks = next;
      },
      async show(onRewardEarned) {
        if (outcome === 'show-error') throw new Error('Test ad: the show request failed');
        if (used || disposed) {
          failToShow(ALREADY_SHOWN);
          return;
        }
        used = true;
        if (outcome === 'show-fails') {
          failToShow(SHOW_FAILED);
          return;
        }
        if (onScreen > 0) {
          // A full-screen ad already covers the app.
          failToShow(NOT_FOREGROUND);
          return;
        }
        stats.rewardedShows += 1;
        onScreen += 1;
        stats.mostOnScreen = Math.max(stats.mostOnScreen, onScreen);
        const view = openRewardedOverlay(behaviour.rewardSeconds, {
          onRewarded: () => {
            if (verification) behaviour.reportReward(adUnitId, verification);
            onRewardEarned(TEST_REWARD);
            if (behaviour.autoClose) later(300, dismiss);
          },
          onClose: dismiss,
        });
        overlay = view;
        // The request completes first; the SDK reports the ad on screen right after, then it plays.
        later(0, () => {
          if (overlay !== view) return;
          callbacks?.onShown();
          view.start();
        });
      },
      dispose() {
        // Disposing an ad that is still up takes it off without further callbacks.
        disposed = true;
        callbacks = null;
        takeDown();
      },
    };
  }

  return {
    stats,
    consent: createTestConsent(behaviour, stats),
    initialize: () => startTestAdsSdk(behaviour.initializeFails),
    createBanner,
    async loadRewarded(adUnitId: string, callbacks: RewardedLoadCallbacks, verification?: RewardVerification, targeting?: AdTargeting) {
      stats.rewardedRequests += 1;
      count(targeting);
      const outcome = behaviour.nextRewarded();
      debugLog(`Test ad request: rewarded (${outcome}) ${describeTargeting(targeting)}`);
      if (outcome === 'load-error') throw new Error('Test ad: the load request failed');
      later(behaviour.loadDelayMs, () => {
        if (offline()) callbacks.onFailedToLoad(NETWORK_ERROR);
        else if (outcome === 'no-fill') callbacks.onFailedToLoad(NO_FILL);
        else callbacks.onLoaded(makeRewardedAd(adUnitId, outcome, verification));
      });
    },
  };
}
