import type { Ads } from '../types';

/** What the ads SDK reports when something goes wrong (code and text as AdMob gives them). */
export interface AdError {
  code: number;
  message: string;
}

export interface AdSize {
  width: number;
  height: number;
}

/** The standard banner, 320 × 50 logical pixels. */
export const BANNER_SIZE: Readonly<AdSize> = Object.freeze({ width: 320, height: 50 });

export interface BannerListener {
  onLoaded(): void;
  onFailedToLoad(error: AdError): void;
  onClicked(): void;
}

/** What an ad request says beside its unit: non-personalised when the member refused consent. */
export interface AdTargeting {
  nonPersonalised: boolean;
}

export interface BannerRequest {
  adUnitId: string;
  size: AdSize;
  listener: BannerListener;
  targeting?: AdTargeting;
}

/** A banner made from a unit, a size and a listener; nothing is requested before `load`. */
export interface PlatformBannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading; the outcome arrives through the listener. */
  load(): Promise<void>;
  /** The box the banner is drawn in, or null to take it out again. */
  attach(container: HTMLElement | null): void;
  dispose(): void;
}

export interface RewardItem {
  type: string;
  amount: number;
}

export interface FullScreenCallbacks {
  onShown(): void;
  onDismissed(): void;
  onFailedToShow(error: AdError): void;
}

/** A loaded rewarded ad; it can be shown once. */
export interface PlatformRewardedAd {
  readonly adUnitId: string;
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /**
   * Asks the SDK to show the ad. Resolves when the SDK has taken the request, which says nothing
   * about the member having watched it; rejects when the request itself fails.
   */
  show(onRewardEarned: (reward: RewardItem) => void): Promise<void>;
  dispose(): void;
}

export interface RewardedLoadCallbacks {
  onLoaded(ad: PlatformRewardedAd): void;
  onFailedToLoad(error: AdError): void;
}

/**
 * AdMob's server-side verification options: the ad network sends them back to the backend in the
 * signed reward callback, which is what credits the member.
 */
export interface RewardVerification {
  userId: string;
  customData: string;
}

/**
 * The member's ad consent as Google's User Messaging Platform keeps it. Where the law asks (the EEA,
 * the UK, Switzerland) nothing may be requested before the member has answered the consent form.
 */
export interface ConsentInfo {
  /** 'required': the form must be answered first; 'obtained': it was; 'not-required': not asked here. */
  status: 'required' | 'obtained' | 'not-required' | 'unknown';
  /** Ads may be requested now. */
  canRequestAds: boolean;
  /** The member must be offered a way to change the answer ("Privacy choices"). */
  privacyOptionsRequired: boolean;
  /** The answer allows personalised ads (always so where no consent is asked). */
  personalised: boolean;
}

/** The consent calls of the ads SDK. */
export interface AdConsent {
  /** Asks where the member is and what is stored; rejects when it cannot be told. */
  requestInfo(): Promise<ConsentInfo>;
  /** Shows the consent form when the answer is required, and resolves once it is given (or at once). */
  showFormIfRequired(): Promise<ConsentInfo>;
  /** Shows the form again so the member can change the answer. */
  showPrivacyOptions(): Promise<ConsentInfo>;
}

/** The ads SDK as the app uses it: start-up, consent, banners, rewarded ads. */
export interface AdProvider extends Ads {
  consent: AdConsent;
  createBanner(request: BannerRequest): PlatformBannerAd;
  /** Requests a rewarded ad; the outcome arrives through the callbacks. Rejects when the request itself fails. */
  loadRewarded(adUnitId: string, callbacks: RewardedLoadCallbacks, verification?: RewardVerification, targeting?: AdTargeting): Promise<void>;
  /** Fetches ahead what the first ad or consent form needs, where that is fetched at all. */
  prefetch?(): Promise<void>;
}
