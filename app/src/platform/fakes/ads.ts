/*
 * Turns a test script into the behaviour that drives the test ad provider, filling gaps with
 * defaults. Banner and rewarded outcomes are handed out one per call, and the consent answer goes
 * through a small store that reads browser storage first and memory second. The fake wraps the
 * finished provider to count its start-ups.
 */
import {
  createTestAdProvider,
  type ConsentAnswerStore,
  type TestAdBehaviour,
  type TestAdProvider,
} from '../ads/testAdProvider';
import { sendToTestAdNetwork } from '../ads/testAdNetwork';
import type { AdsTestScript } from '../ads/testAdScript';
import { debugLog } from '../../lib/debugLog';

export type { BannerOutcome, ConsentRegion, RewardedOutcome } from '../ads/testAdProvider';

export { DEMO_ADS_KEY, parseAdsScript, readDemoAdsScript, type AdsTestScript } from '../ads/testAdScript';

/** localStorage key of the test consent form's answer, kept like the SDK's across starts. */
export const TEST_CONSENT_KEY = 'veloura_test_consent';

const DEFAULTS = { loadDelayMs: 600, rewardSeconds: 5 } as const;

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
      // Reached when storage is absent, throws or holds neither known word; null means no answer
      // has been written through this store.
      return memory;
    },
    write(consented) {
      // Memory is set before storage, so the answer is already held here if `setItem` throws.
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
  // Merely reading `localStorage` can throw where the browser blocks storage, so the access itself
  // sits inside the try.
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Hands out the outcomes in order and then repeats the last: for [a, b] the third call reads index
 * min(2, 1) = 1, so the results are a, b, b. The list is a copy, so adding the fallback to an
 * empty one leaves the script untouched.
 */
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

/**
 * A negative time becomes 0, and a scripted 0 stays 0 because `??` replaces only null and
 * undefined.
 */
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
    // A getter keeps the count live; a plain property would stay at 0.
    get initializeCalls() {
      return initializeCalls;
    },
    // Follows the spread, so it replaces the provider's own method; failed starts count too.
    initialize() {
      initializeCalls += 1;
      return provider.initialize();
    },
  };
}
