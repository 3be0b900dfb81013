import {
  createTestAdProvider,
  type BannerOutcome,
  type ConsentAnswerStore,
  type ConsentRegion,
  type RewardedOutcome,
  type TestAdBehaviour,
  type TestAdProvider,
} from '../ads/testAdProvider';
import { sendToTestAdNetwork } from '../ads/testAdNetwork';
import { debugLog } from '../../lib/debugLog';

export type { BannerOutcome, ConsentRegion, RewardedOutcome } from '../ads/testAdProvider';

/**
 * How the browser's test ads behave: which requests fill, which fail and how, and how long things
 * take. Browser tests set it through the test hook (`ads`), demos through the preference below.
 */

export interface AdsTestScript {
  /** 'fail' makes the SDK start-up throw. */
  initialize?: 'ok' | 'fail';
  /** One outcome for every banner, or one per banner request in order (the last one repeats). */
  banner?: BannerOutcome | BannerOutcome[];
  /** One outcome for every rewarded request, or one per request in order (the last one repeats). */
  rewarded?: RewardedOutcome | RewardedOutcome[];
  /** Time from a request to its answer. */
  loadDelayMs?: number;
  /** Length of the rewarded ad's countdown; the reward is earned when it ends. */
  rewardSeconds?: number;
  /** Close the rewarded ad by itself once the reward is earned (otherwise the member closes it). */
  autoClose?: boolean;
  /** 'drop' loses the ad network's reward callback, so the backend never hears of the reward. */
  rewardCallback?: 'send' | 'drop';
  /** Where the member is: 'EEA', 'UK' and 'CH' ask for consent before any ad; 'elsewhere' (default) does not. */
  consentRegion?: ConsentRegion;
}

/** localStorage key of the demo setting: the same JSON as the test hook's `ads` field. */
export const DEMO_ADS_KEY = 'veloura_test_ads';

/** localStorage key of the test consent form's answer, kept like the SDK's across starts. */
export const TEST_CONSENT_KEY = 'veloura_test_consent';

const DEFAULTS = { loadDelayMs: 600, rewardSeconds: 5 } as const;

const REGIONS: readonly ConsentRegion[] = ['EEA', 'UK', 'CH', 'elsewhere'];

/** The answer in the browser's storage, or in memory where there is none (unit tests, refused storage). */
export function consentAnswerStore(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = defaultStorage()): ConsentAnswerStore {
  let memory: boolean | null = null;
  return {
    read() {
      try {
        const text = storage?.getItem(TEST_CONSENT_KEY);
        if (text === 'consented') return true;
        if (text === 'refused') return false;
      } catch {
        // fall through to the answer kept in memory
      }
      return memory;
    },
    write(consented) {
      memory = consented;
      try {
        storage?.setItem(TEST_CONSENT_KEY, consented ? 'consented' : 'refused');
      } catch {
        // kept in memory only
      }
    },
  };
}

function defaultStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

const REWARDED: readonly RewardedOutcome[] = ['fill', 'no-fill', 'load-error', 'show-fails', 'show-error'];
const BANNER: readonly BannerOutcome[] = ['fill', 'no-fill'];

function sequence<T>(value: T | T[] | undefined, fallback: T): () => T {
  const list = value === undefined ? [fallback] : Array.isArray(value) ? [...value] : [value];
  if (list.length === 0) list.push(fallback);
  let next = 0;
  return () => {
    const outcome = list[Math.min(next, list.length - 1)] as T;
    next += 1;
    return outcome;
  };
}

export function behaviourFromScript(script: AdsTestScript = {}, consentAnswer: ConsentAnswerStore = consentAnswerStore()): TestAdBehaviour {
  return {
    consentRegion: script.consentRegion ?? 'elsewhere',
    consentAnswer,
    initializeFails: script.initialize === 'fail',
    nextBanner: sequence(script.banner, 'fill'),
    nextRewarded: sequence(script.rewarded, 'fill'),
    loadDelayMs: Math.max(0, script.loadDelayMs ?? DEFAULTS.loadDelayMs),
    rewardSeconds: Math.max(0, script.rewardSeconds ?? DEFAULTS.rewardSeconds),
    autoClose: script.autoClose === true,
    reportReward: script.rewardCallback === 'drop' ? () => debugLog('Test ad network: reward callback dropped') : sendToTestAdNetwork,
  };
}

export type FakeAds = TestAdProvider & { readonly initializeCalls: number };

/** Scripted test ads; the short forms 'ok' and 'fail' only script the start-up. */
export function createFakeAds(script: 'ok' | 'fail' | AdsTestScript = 'ok'): FakeAds {
  const full: AdsTestScript = typeof script === 'string' ? { initialize: script } : script;
  const provider = createTestAdProvider(behaviourFromScript(full));
  let initializeCalls = 0;
  return {
    ...provider,
    get initializeCalls() {
      return initializeCalls;
    },
    initialize() {
      initializeCalls += 1;
      return provider.initialize();
    },
  };
}

function isOneOrList<T extends string>(value: unknown, allowed: readonly T[]): value is T | T[] {
  if (Array.isArray(value)) return value.every((v) => allowed.includes(v as T));
  return allowed.includes(value as T);
}

/** Keeps only well-formed fields of an untrusted script; anything else is ignored. */
export function parseAdsScript(value: unknown): AdsTestScript | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const script: AdsTestScript = {};
  if (raw.initialize === 'ok' || raw.initialize === 'fail') script.initialize = raw.initialize;
  if (isOneOrList(raw.banner, BANNER)) script.banner = raw.banner;
  if (isOneOrList(raw.rewarded, REWARDED)) script.rewarded = raw.rewarded;
  if (typeof raw.loadDelayMs === 'number' && Number.isFinite(raw.loadDelayMs)) script.loadDelayMs = raw.loadDelayMs;
  if (typeof raw.rewardSeconds === 'number' && Number.isFinite(raw.rewardSeconds)) script.rewardSeconds = raw.rewardSeconds;
  if (typeof raw.autoClose === 'boolean') script.autoClose = raw.autoClose;
  if (raw.rewardCallback === 'send' || raw.rewardCallback === 'drop') script.rewardCallback = raw.rewardCallback;
  if (REGIONS.includes(raw.consentRegion as ConsentRegion)) script.consentRegion = raw.consentRegion as ConsentRegion;
  return script;
}

/** The demo setting, when one is stored; a malformed one is ignored. */
export function readDemoAdsScript(storage: Pick<Storage, 'getItem'> | undefined): AdsTestScript | null {
  try {
    const text = storage?.getItem(DEMO_ADS_KEY);
    return text ? parseAdsScript(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}
