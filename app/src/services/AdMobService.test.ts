/*
 * Runs `AdMobService` against fake ads whose outcome each test scripts, and checks results, the
 * page and the analytics sent. Most tests begin with `useAds`, which installs the fakes and sends
 * analytics to the debug log. `events` then reads them back from the `console.debug` spy that is
 * renewed before each test. Timers are real, so tests poll with `until` for what appears later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAds, type AdsTestScript, type FakeAds } from '../platform/fakes/ads';
import { createFirebaseAnalyticsSink } from '../platform/analytics/firebaseAnalytics';
import { createWebAnalytics } from '../platform/analytics/web';
import { createFakeFirebase } from '../platform/fakes/fakeDevice';
import { overridePlatform } from '../platform/registry';
import { AdMobService } from './AdMobService';
import { AnalyticsService } from './AnalyticsService';

// Vitest hoists this call above the imports, so the analytics code and this test both get the
// mocked function.
vi.mock('../platform/analytics/firebaseAnalytics', () => ({
  // Firebase itself cannot run here; the test only needs to see that it would be chosen.
  createFirebaseAnalyticsSink: vi.fn(async () => ({ logEvent: vi.fn(async () => undefined) })),
}));

let debug: ReturnType<typeof vi.spyOn>;

/** The events the debug sink wrote, as [name, parameters]. */
function events(): [string, unknown][] {
  // The message is the second argument of each `console.debug` call; lines without the analytics
  // prefix are other debug output and are dropped.
  return debug.mock.calls
    .map((call: unknown[]) => String(call[1] ?? ''))
    .filter((line: string) => line.startsWith('Analytics event: '))
    .map((line: string) => {
      // The name ends at the first space and the rest is JSON. A line that doesn't fit the pattern
      // gives an empty name and `{}` instead of throwing.
      const [, name = '', params = '{}'] = /^Analytics event: (\S+) (.*)$/.exec(line) ?? [];
      return [name, JSON.parse(params) as unknown];
    });
}

const IMPRESSION_REWARDED = ['ad_impression', { ad_type: 'rewarded', placement: 'action' }];
const REWARDED = ['ad_rewarded', { placement: 'action', coins_earned: 30 }];

function overlay(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-test-ad="rewarded"]');
}

/**
 * Throws when no ad is up, so a test that clicks too early fails with a clear message.
 */
function closeButton(): HTMLButtonElement {
  const button = overlay()?.querySelector<HTMLButtonElement>('button[aria-label="Close ad"]');
  if (!button) throw new Error('no rewarded ad on screen');
  return button;
}

/**
 * Polls every 10 ms and throws after `ms`, naming what was missing, so a hang is reported here and
 * not as a bare test timeout.
 */
async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Tracks whether a promise has settled yet. */
function watch<T>(promise: Promise<T>): { settled: () => boolean } {
  // Both outcomes set the flag. The rejection handler also keeps a failing promise from being
  // reported as unhandled through this branch.
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Returned as a function because a plain boolean would be copied while still false.
  return { settled: () => settled };
}

let ads: FakeAds;

async function useAds(script: AdsTestScript): Promise<void> {
  // The script is spread last, so a test can override the quick defaults, as the 30-second reward
  // below does.
  ads = createFakeAds({ loadDelayMs: 0, rewardSeconds: 1, ...script });
  // With Firebase unconfigured, events go to the debug log, where `events` can find them. The
  // override must come before `initialize`, which works on the current platform.
  overridePlatform({ ads, analytics: createWebAnalytics(createFakeFirebase('unconfigured')) });
  await AnalyticsService.initialize();
}

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Also undoes the `navigator.onLine` getter, which would otherwise keep later tests offline.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('rewarded ads', () => {
  it('completes only when the ad is dismissed, after shown and reward in the SDK order', async () => {
    await useAds({ rewarded: 'fill' });
    const ad = await AdMobService.loadRewardedAd();
    expect(ad).not.toBeNull();
    const showing = AdMobService.showRewardedAd(ad!);
    // Watched from the start, so the check after the reward can tell a pending promise from a
    // finished one.
    const state = watch(showing);

    await until(() => overlay() !== null, 'the ad on screen');
    expect(overlay()?.textContent).toContain('Test Ad');
    expect(overlay()?.textContent).toMatch(/Reward in 1 s/);
    await until(() => overlay()?.textContent?.includes('Reward earned') === true, 'the reward');
    // Watched to the end but still on screen: callers must not go on yet.
    expect(state.settled()).toBe(false);
    // The comparison covers order and count: the impression comes first, then a single reward.
    expect(events()).toEqual([IMPRESSION_REWARDED, REWARDED]);

    closeButton().click();
    await expect(showing).resolves.toBe(true);
    expect(overlay()).toBeNull();
    expect(ads.stats.rewardedShows).toBe(1);
  });

  // `showOnce` returns `shown || rewarded`; here that is true or false, so the result is true
  // although no reward was earned.
  it('an ad closed before its reward still counts as shown, without "ad_rewarded"', async () => {
    await useAds({ rewarded: 'fill', rewardSeconds: 30 });
    const ad = await AdMobService.loadRewardedAd();
    const showing = AdMobService.showRewardedAd(ad!);
    // Waiting for the event as well as the overlay makes sure that the impression is logged before
    // the ad is closed.
    await until(() => overlay() !== null && events().length === 1, 'the impression');
    closeButton().click();
    await expect(showing).resolves.toBe(true);
    expect(events()).toEqual([IMPRESSION_REWARDED]);
  });

  // `loadRewardedAd` turns both a failed-to-load callback and a rejected request into null, so
  // callers handle a single case.
  it.each([
    ['no fill', 'no-fill'],
    ['a failing load request', 'load-error'],
  ] as const)('%s gives no ad', async (_case, outcome) => {
    await useAds({ rewarded: outcome });
    await expect(AdMobService.loadRewardedAd()).resolves.toBeNull();
    expect(ads.stats.rewardedRequests).toBe(1);
    expect(events()).toEqual([]);
  });

  it('with the network off, a load completes with no ad', async () => {
    await useAds({ rewarded: 'fill' });
    // The script still says `fill`, so the null result comes from the network state alone.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(AdMobService.loadRewardedAd()).resolves.toBeNull();
  });

  it('an ad that fails to show completes with false and sends nothing', async () => {
    await useAds({ rewarded: 'show-fails' });
    const ad = await AdMobService.loadRewardedAd();
    // A failure callback ends the wait just as a dismissal does, but neither flag was set, hence
    // false.
    await expect(AdMobService.showRewardedAd(ad!)).resolves.toBe(false);
    expect(overlay()).toBeNull();
    expect(events()).toEqual([]);
  });

  // Unlike a failed display, a rejected show request is passed on to the caller after the ad is
  // disposed.
  it('a failing show request fails with its error', async () => {
    await useAds({ rewarded: 'show-error' });
    const ad = await AdMobService.loadRewardedAd();
    await expect(AdMobService.showRewardedAd(ad!)).rejects.toThrow('the show request failed');
  });

  it('never stacks two ads: the second waits until the first is dismissed', async () => {
    await useAds({ rewarded: 'fill', rewardSeconds: 0, autoClose: true });
    const [first, second] = await Promise.all([AdMobService.loadRewardedAd(), AdMobService.loadRewardedAd()]);
    // Both shows are requested at once, yet `showQueue` starts the second only after the first
    // settles. Without the queue `mostOnScreen` would reach 2.
    const results = await Promise.all([AdMobService.showRewardedAd(first!), AdMobService.showRewardedAd(second!)]);
    expect(results).toEqual([true, true]);
    expect(ads.stats.rewardedShows).toBe(2);
    expect(ads.stats.mostOnScreen).toBe(1);
    expect(events()).toEqual([IMPRESSION_REWARDED, REWARDED, IMPRESSION_REWARDED, REWARDED]);
  });

  it('each load is a fresh request, scripted one by one', async () => {
    await useAds({ rewarded: ['fill', 'no-fill'] });
    expect(await AdMobService.loadRewardedAd()).not.toBeNull();
    expect(await AdMobService.loadRewardedAd()).toBeNull();
    expect(await AdMobService.loadRewardedAd()).toBeNull();
    // All three loads reach the provider, including the one past the end of the two-item script,
    // so neither an ad nor a refusal is remembered.
    expect(ads.stats.rewardedRequests).toBe(3);
  });
});

describe('banners', () => {
  it('a loaded banner is a labelled 320×50 test ad; loading and clicking are sent', async () => {
    await useAds({ banner: 'fill' });
    const box = document.createElement('div');
    document.body.appendChild(box);
    const banner = AdMobService.createBannerAd();
    expect(banner.size).toEqual({ width: 320, height: 50 });
    banner.attach(box);
    // Attaching only names the box; nothing is drawn before the load.
    expect(box.childElementCount).toBe(0);

    await banner.load();
    await until(() => box.querySelector('[data-test-ad="banner"]') !== null, 'the banner');
    const drawn = box.querySelector<HTMLElement>('[data-test-ad="banner"]')!;
    expect(drawn.textContent).toContain('Test Ad');
    expect([drawn.style.width, drawn.style.height]).toEqual(['320px', '50px']);
    expect(events()).toEqual([['ad_impression', { ad_type: 'banner', placement: 'feed' }]]);

    drawn.click();
    await until(() => events().length === 2, 'the click event');
    expect(events()[1]).toEqual(['ad_click', { ad_type: 'banner', placement: 'feed' }]);

    banner.dispose();
    expect(box.childElementCount).toBe(0);
  });

  it('a banner without fill is disposed and never drawn', async () => {
    await useAds({ banner: 'no-fill' });
    const box = document.createElement('div');
    const banner = AdMobService.createBannerAd();
    banner.attach(box);
    await banner.load();
    // Gives a late draw time to appear. The second `attach` then checks that the disposed banner
    // stays undrawn even when given its box again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    banner.attach(box);
    expect(box.childElementCount).toBe(0);
    expect(events()).toEqual([]);
  });
});

describe('start-up and analytics', () => {
  it('starts each ads SDK once, and again after a failed start', async () => {
    const failing = createFakeAds('fail');
    overridePlatform({ ads: failing });
    await expect(AdMobService.initialize()).rejects.toThrow('fake ads SDK failure');
    await expect(AdMobService.initialize()).rejects.toThrow();
    // The failed start is removed from the `starts` map before the caller sees the rejection, so
    // the second call reaches the SDK again.
    expect(failing.initializeCalls).toBe(2);

    const working = createFakeAds('ok');
    // Starts are kept per provider object, so this one begins with no entry; its second call gets
    // the stored promise and the count stays 1.
    overridePlatform({ ads: working });
    await AdMobService.initialize();
    await AdMobService.initialize();
    expect(working.initializeCalls).toBe(1);
  });

  it('a load goes on when the SDK did not start', async () => {
    await useAds({ initialize: 'fail', rewarded: 'fill' });
    // The start failure is only logged, and the load is still requested.
    expect(await AdMobService.loadRewardedAd()).not.toBeNull();
  });

  it('uses Firebase Analytics once Firebase has started, else the debug log', async () => {
    const firebase = createFakeFirebase('ok');
    overridePlatform({ analytics: createWebAnalytics(firebase) });
    await AnalyticsService.initialize();
    expect(createFirebaseAnalyticsSink).not.toHaveBeenCalled();

    await firebase.initialize();
    // The sink is chosen anew on this call; the earlier one ran before Firebase had started and
    // left the Firebase sink unused.
    await AnalyticsService.initialize();
    expect(createFirebaseAnalyticsSink).toHaveBeenCalledTimes(1);
  });

  it('a failing sink never reaches the caller, and a handle that failed is made again', async () => {
    const createHandle = vi
      .fn<() => Promise<{ logEvent: () => Promise<void> }>>()
      .mockRejectedValueOnce(new Error('no analytics'))
      .mockResolvedValue({ logEvent: () => Promise.reject(new Error('send failed')) });
    overridePlatform({ analytics: { createHandle } });
    await expect(AnalyticsService.initialize()).rejects.toThrow('no analytics');
    await expect(AnalyticsService.logAdClick()).resolves.toBeUndefined();
    await expect(AnalyticsService.logAdRewarded()).resolves.toBeUndefined();
    // `initialize` uses up the rejected handle and the click makes a second one. The reward reuses
    // it although its sends fail, so the count is 2 and not 3.
    expect(createHandle).toHaveBeenCalledTimes(2);
  });
});
