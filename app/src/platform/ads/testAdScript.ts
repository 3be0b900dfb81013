import type { BannerOutcome, ConsentRegion, RewardedOutcome } from './testAdProvider';
import { DEMO_ADS_KEY } from './testAdStart';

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

export { DEMO_ADS_KEY } from './testAdStart';

const REGIONS: readonly ConsentRegion[] = ['EEA', 'UK', 'CH', 'elsewhere'];
const REWARDED: readonly RewardedOutcome[] = ['fill', 'no-fill', 'load-error', 'show-fails', 'show-error'];
const BANNER: readonly BannerOutcome[] = ['fill', 'no-fill'];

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
