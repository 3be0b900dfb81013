/*
 * Runs the consent and ad services against a fake ads provider and a real DOM form, checking that
 * no ad request goes out before consent is settled and that the answer decides how requests are
 * counted. Each test installs a provider with `useAds`, starts a load without awaiting it, answers
 * the form through `answer`, then awaits the load and reads the counters in `ads.stats`. The
 * services remember consent per provider object, so calling `useAds` again acts as a new start,
 * while `localStorage` carries over within a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consentAnswerStore, createFakeAds, TEST_CONSENT_KEY, type AdsTestScript, type FakeAds } from '../platform/fakes/ads';
import { createWebAnalytics } from '../platform/analytics/web';
import { createFakeFirebase } from '../platform/fakes/fakeDevice';
import type { AdConsent } from '../platform/ads/types';
import { overridePlatform } from '../platform/registry';
import { AdConsentService } from './AdConsentService';
import { AdMobService } from './AdMobService';
import { AnalyticsService } from './AnalyticsService';
import { eventually } from '../testing/backend';

let ads: FakeAds;

async function useAds(script: AdsTestScript): Promise<void> {
  // The script is spread last, so a test can still set its own load delay.
  ads = createFakeAds({ loadDelayMs: 0, ...script });
  overridePlatform({ ads, analytics: createWebAnalytics(createFakeFirebase('unconfigured')) });
  // The analytics service keeps its handle between tests; initialising after the override drops
  // the old one and makes the next from the new platform.
  await AnalyticsService.initialize();
}

function consentForm(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-test-ad="consent"]');
}


async function answer(choice: 'Consent' | 'Do not consent'): Promise<void> {
  // The form appears only after several asynchronous steps of the load, so looking for its button
  // straight away would find nothing.
  await eventually(() => consentForm() !== null, 'the consent form');
  const button = [...consentForm()!.querySelectorAll('button')].find((b) => b.textContent === choice);
  button!.click();
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // A stored answer from an earlier test would keep the form from appearing in the next one.
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  // The form is looked up in the whole document, so one left behind would be mistaken for the next
  // test's form.
  document.body.innerHTML = '';
});

describe('ad consent', () => {
  it('elsewhere, no form is shown and requests are personalised', async () => {
    await useAds({ consentRegion: 'elsewhere' });
    await AdMobService.loadRewardedAd();
    expect(consentForm()).toBeNull();
    expect(ads.stats).toMatchObject({ consentFormsShown: 0, personalisedRequests: 1, nonPersonalisedRequests: 0 });
    await expect(AdConsentService.privacyChoicesRequired()).resolves.toBe(false);
  });

  it.each([
    ['EEA', 'Consent', 1, 0],
    ['UK', 'Do not consent', 0, 1],
    ['CH', 'Do not consent', 0, 1],
  ] as const)('in %s nothing is requested before the form is answered; "%s" makes the requests %i personalised, %i not', async (region, choice, personalised, nonPersonalised) => {
    await useAds({ consentRegion: region });
    // Not awaited here: the load cannot finish until the form is answered, so awaiting it would
    // hang the test.
    const loading = AdMobService.loadRewardedAd();
    await eventually(() => consentForm() !== null, 'the consent form');
    expect(consentForm()?.textContent).toContain('Test consent form');
    expect(ads.stats.rewardedRequests).toBe(0);
    await answer(choice);
    await expect(loading).resolves.not.toBeNull();
    expect(consentForm()).toBeNull();
    expect(ads.stats).toMatchObject({ consentFormsShown: 1, personalisedRequests: personalised, nonPersonalisedRequests: nonPersonalised });
    await expect(AdConsentService.privacyChoicesRequired()).resolves.toBe(true);
  });

  it('asks once for requests made together, and keeps the answer for the next start', async () => {
    await useAds({ consentRegion: 'EEA' });
    // Both loads share one pending consent promise, hence one form, yet each makes its own
    // request, hence two counted.
    const both = Promise.all([AdMobService.loadRewardedAd(), AdMobService.loadRewardedAd()]);
    await answer('Do not consent');
    await both;
    expect(ads.stats).toMatchObject({ consentFormsShown: 1, nonPersonalisedRequests: 2 });
    expect(localStorage.getItem(TEST_CONSENT_KEY)).toBe('refused');

    // A new provider has no remembered consent and fresh counters, so only the stored refusal can
    // explain zero forms and a non-personalised request.
    await useAds({ consentRegion: 'EEA' });
    await AdMobService.loadRewardedAd();
    expect(ads.stats).toMatchObject({ consentFormsShown: 0, nonPersonalisedRequests: 1 });
  });

  it('"Privacy choices" shows the form again and later requests follow the new answer', async () => {
    await useAds({ consentRegion: 'EEA' });
    const first = AdMobService.loadRewardedAd();
    await answer('Do not consent');
    await first;
    // Replaces the remembered consent, so the load after it counts as personalised: two forms in
    // all, one request of each kind.
    const changing = AdConsentService.showPrivacyChoices();
    await answer('Consent');
    await expect(changing).resolves.toMatchObject({ personalised: true });
    await AdMobService.loadRewardedAd();
    expect(ads.stats).toMatchObject({ consentFormsShown: 2, nonPersonalisedRequests: 1, personalisedRequests: 1 });
  });

  it('a banner waits for the answer and is requested non-personalised after a refusal', async () => {
    await useAds({ consentRegion: 'EEA' });
    const banner = AdMobService.createBannerAd();
    const box = document.createElement('div');
    document.body.append(box);
    // No platform banner exists yet; the box is remembered and handed over once `load` creates one
    // after the answer.
    banner.attach(box);
    const loading = banner.load();
    await answer('Do not consent');
    await loading;
    await eventually(() => box.querySelector('[data-test-ad="banner"]') !== null, 'the banner');
    expect(ads.stats).toMatchObject({ bannerRequests: 1, nonPersonalisedRequests: 1 });
    banner.dispose();
  });

  it('when the SDK cannot tell, no ad is requested, and the next request asks again', async () => {
    await useAds({});
    // The rejection becomes an answer that forbids requests, so the load gives null instead of
    // throwing.
    const failing: AdConsent = { ...ads.consent, requestInfo: () => Promise.reject(new Error('offline')) };
    overridePlatform({ ads: { ...ads, consent: failing } });
    await expect(AdMobService.loadRewardedAd()).resolves.toBeNull();
    expect(ads.stats.rewardedRequests).toBe(0);

    overridePlatform({ ads });
    await expect(AdMobService.loadRewardedAd()).resolves.not.toBeNull();
  });

  it('the stored answer survives a storage that refuses writes, for this run', () => {
    const store = consentAnswerStore({ getItem: () => null, setItem: () => { throw new Error('quota'); } });
    expect(store.read()).toBeNull();
    store.write(false);
    // `getItem` always gives null here, so false can only come from memory; it means refused,
    // whereas null means not yet answered.
    expect(store.read()).toBe(false);
  });
});
