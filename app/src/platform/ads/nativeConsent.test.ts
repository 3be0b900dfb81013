/*
 * Runs the native ad provider against mocked plugins and checks how consent answers and ad
 * requests are translated. The shared sdk object is both input and record: a test sets the consent
 * state, platform and stored strings, the mocks hand them to the provider, and the storage groups
 * read and rewarded requests made are collected for the assertions. It has to exist before the
 * mock factories run, hence the hoisting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's plugins cannot run here: the test plays the consent SDK and its stored TCF answer.
const sdk = vi.hoisted(() => ({
  info: { status: 'REQUIRED', canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' } as Record<string, unknown>,
  stored: [null, null] as (string | null)[],
  platform: 'android',
  groups: [] as string[],
  prepared: [] as Record<string, unknown>[],
}));

vi.mock('@capacitor-community/admob', () => ({
  AdMob: {
    requestConsentInfo: vi.fn(async () => ({ ...sdk.info })),
    showConsentForm: vi.fn(async () => ({ ...sdk.info })),
    showPrivacyOptionsForm: vi.fn(async () => undefined),
    prepareRewardVideoAd: vi.fn(async (options: Record<string, unknown>) => {
      sdk.prepared.push(options);
      return { adUnitId: String(options.adId) };
    }),
  },
}));
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ id: 'app.veloura.client' }) } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => sdk.platform } }));
vi.mock('../preferences/native', () => ({
  // The key names are ignored, so sdk.stored must hold the purposes first and the vendors second,
  // the order the provider asks for.
  readForeignStrings: async (group: string) => {
    sdk.groups.push(group);
    return sdk.stored;
  },
}));

const { createNativeAds } = await import('./native');

/**
 * The vendor at position 755 is read at index 754, so 754 zeros put the 1 on Google's own bit.
 */
const GOOGLE_YES = `${'0'.repeat(754)}1`;

// sdk.info is not reset here, so a test that reads consent has to set it itself.
beforeEach(() => {
  sdk.groups.length = 0;
  sdk.prepared.length = 0;
  sdk.platform = 'android';
  sdk.stored = [null, null];
});

describe('native ad consent', () => {
  it('before the answer: required, no ads, privacy options required', async () => {
    sdk.info = { status: 'REQUIRED', canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' };
    await expect(createNativeAds().consent.requestInfo()).resolves.toEqual({
      status: 'required',
      canRequestAds: false,
      privacyOptionsRequired: true,
      personalised: false,
    });
  });

  // On Android the group is the app id plus "_preferences"; on iOS it is a fixed name.
  it.each([
    ['consented on Android', 'android', '1111111111', GOOGLE_YES, true, 'app.veloura.client_preferences'],
    ['refused on Android', 'android', '0000000000', '0', false, 'app.veloura.client_preferences'],
    ['consented on iOS', 'ios', '1111111111', GOOGLE_YES, true, 'NativeStorage'],
  ])('an answer %s is read from the stored TCF strings', async (_case, platform, purposes, vendors, personalised, group) => {
    sdk.platform = platform;
    sdk.stored = [purposes, vendors];
    sdk.info = { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' };
    const info = await createNativeAds().consent.showFormIfRequired();
    expect(info).toMatchObject({ status: 'obtained', canRequestAds: true, personalised });
    expect(sdk.groups).toEqual([group]);
  });

  it('where no consent is asked, ads are personalised without reading any answer', async () => {
    sdk.info = { status: 'NOT_REQUIRED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' };
    await expect(createNativeAds().consent.requestInfo()).resolves.toMatchObject({ personalised: true, privacyOptionsRequired: false });
    expect(sdk.groups).toEqual([]);
  });

  it.each([
    [{ nonPersonalised: true }, true],
    [{ nonPersonalised: false }, false],
    [undefined, false],
  ])('a rewarded request with %j is sent with npa %s', async (targeting, npa) => {
    // loadRewarded resolves once the request is sent, without waiting for the ad, so the test
    // waits for a callback instead. Both callbacks resolve the promise, so a failed load reaches
    // the assertion rather than hanging.
    const loaded = new Promise<void>((resolve) => {
      void createNativeAds().loadRewarded('unit', { onLoaded: () => resolve(), onFailedToLoad: () => resolve() }, undefined, targeting);
    });
    await loaded;
    expect(sdk.prepared).toEqual([expect.objectContaining({ adId: 'unit', npa })]);
  });
});
