/*
 * Runs the browser ads against the real test ads in a DOM, steering them through the setting
 * stored in localStorage. The setting is read once, when createWebAds is called, so each test
 * stores it first. The cases cover start-up, banners attached or disposed before the test ads have
 * loaded, and consent and rewarded requests passed on to them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ADS_KEY } from './testAdScript';
import { BANNER_SIZE, type AdError } from './types';
import { createWebAds } from './web';

/**
 * New mocks on each call, so call counts don't carry over between tests.
 */
const listener = () => ({ onLoaded: vi.fn(), onFailedToLoad: vi.fn<(error: AdError) => void>(), onClicked: vi.fn() });

// A setting or box left behind would change how the next test's ads behave or what it finds in the
// page.
afterEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
});

describe('the browser ads', () => {
  // Malformed JSON counts as no setting, so only a well-formed 'fail' stops the start.
  it.each([
    ['no setting', null, true],
    ['a demo setting that fails the start', JSON.stringify({ initialize: 'fail' }), false],
    ['a malformed setting', '{not json', true],
  ])('start with %s as the stand-in would', async (_case, stored, starts) => {
    if (stored !== null) localStorage.setItem(DEMO_ADS_KEY, stored);
    const start = createWebAds().initialize();
    if (starts) await expect(start).resolves.toBeUndefined();
    else await expect(start).rejects.toThrow('fake ads SDK failure');
  });

  it('draws a banner made before the stand-in is here, in the box given before its load', async () => {
    localStorage.setItem(DEMO_ADS_KEY, JSON.stringify({ loadDelayMs: 0 }));
    const ads = createWebAds();
    const box = document.createElement('div');
    document.body.append(box);
    const events = listener();
    const banner = ads.createBanner({ adUnitId: 'unit', size: BANNER_SIZE, listener: events });
    // No banner exists yet; the box is remembered and used once load() has made one.
    banner.attach(box);
    await banner.load();
    // Success is reported through the listener, so the test waits for that call rather than
    // relying on load() having resolved.
    await vi.waitFor(() => expect(events.onLoaded).toHaveBeenCalledTimes(1));
    expect(box.childElementCount).toBeGreaterThan(0);
    banner.dispose();
    expect(box.childElementCount).toBe(0);
  });

  it('makes nothing for a banner disposed before the stand-in arrived', async () => {
    const ads = createWebAds();
    const box = document.createElement('div');
    const events = listener();
    const banner = ads.createBanner({ adUnitId: 'unit', size: BANNER_SIZE, listener: events });
    banner.attach(box);
    banner.dispose();
    await banner.load();
    // Waits until the test ads are certainly there, so the checks below don't pass merely because
    // nothing had loaded yet.
    await ads.prefetch?.();
    expect(events.onLoaded).not.toHaveBeenCalled();
    expect(box.childElementCount).toBe(0);
  });

  it('answers consent and rewarded requests through the stand-in, with the stored setting', async () => {
    localStorage.setItem(DEMO_ADS_KEY, JSON.stringify({ rewarded: 'no-fill', loadDelayMs: 0, consentRegion: 'elsewhere' }));
    const ads = createWebAds();
    await expect(ads.consent.requestInfo()).resolves.toMatchObject({ status: 'not-required', canRequestAds: true });
    // The outcome comes through the callback, so the request's own promise is dropped.
    const failed = new Promise<AdError>((resolve) => void ads.loadRewarded('unit', { onLoaded: () => undefined, onFailedToLoad: resolve }));
    await expect(failed).resolves.toMatchObject({ code: 3 });
  });
});
