import { describe, expect, it } from 'vitest';
import { ID_PATTERN as CATALOGUE_ID_PATTERN } from './catalogue';
import { ConfigError, ID_PATTERN, readConfig } from './configValues';

const origin = 'http://localhost:5173';

describe('readConfig', () => {
  it('defaults to the app origin for the API and the reset page, and to the local ids', () => {
    const config = readConfig({}, origin);
    expect(config).toMatchObject({
      backendEndpoint: 'http://localhost:5173/v1',
      passwordResetUrl: 'http://localhost:5173/dev/reset-password',
      backendProjectId: 'veloura',
      databaseId: 'main',
      photosBucketId: 'photos',
      liveKitUrl: 'ws://localhost:7880',
      adminUserId: 'veloura-admin',
      firebase: null,
    });
    expect(config.bannerAdUnitId).toMatch(/^ca-app-pub-3940256099942544\//);
  });

  it.each([
    ['https://cloud.example.com/v1', 'https://cloud.example.com/v1'],
    ['https://cloud.example.com/v1/', 'https://cloud.example.com/v1'],
    ['https://cloud.example.com', 'https://cloud.example.com/v1'],
  ])('takes endpoint %s as %s', (given, endpoint) => {
    expect(readConfig({ VITE_BACKEND_ENDPOINT: given }, origin).backendEndpoint).toBe(endpoint);
  });

  it.each([
    [{ VITE_BACKEND_ENDPOINT: 'cloud.example.com/v1' }, 'backendEndpoint (VITE_BACKEND_ENDPOINT)'],
    [{ VITE_BACKEND_ENDPOINT: 'ftp://cloud.example.com/v1' }, 'backendEndpoint (VITE_BACKEND_ENDPOINT)'],
    [{ VITE_LIVEKIT_URL: 'https://live.example.com' }, 'liveKitUrl (VITE_LIVEKIT_URL)'],
    [{ VITE_PASSWORD_RESET_URL: '/reset' }, 'passwordResetUrl (VITE_PASSWORD_RESET_URL)'],
    [{ VITE_DATABASE_ID: 'main db' }, 'databaseId (VITE_DATABASE_ID)'],
    [{ VITE_CONTACT_EMAIL: 'nobody' }, 'contactEmail (VITE_CONTACT_EMAIL)'],
    [{ VITE_FIREBASE_API_KEY: 'k' }, 'VITE_FIREBASE_PROJECT_ID'],
  ])('refuses %j, naming %s', (env, named) => {
    expect(() => readConfig(env, origin)).toThrow(ConfigError);
    expect(() => readConfig(env, origin)).toThrow(named);
  });

  it('names every bad value at once', () => {
    try {
      readConfig({ VITE_BACKEND_ENDPOINT: 'nope', VITE_WEBSITE_URL: 'also nope' }, origin);
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2);
    }
  });

  const RELEASE_ADDRESSES = {
    VITE_FAST_MATCH_PAYMENT_URL: 'https://pay.example.org/match',
    VITE_ANDROID_DOWNLOAD_URL: 'https://example.org/android',
    VITE_WEBSITE_URL: 'https://example.org',
    VITE_CONTACT_EMAIL: 'privacy@example.org',
  };

  it('keeps the example addresses outside release builds, and turns any of them off with "off"', () => {
    expect(readConfig({}, origin)).toMatchObject({ websiteUrl: 'https://veloura.app', contactEmail: 'privacy@veloura.app' });
    const off = readConfig({ VITE_FAST_MATCH_PAYMENT_URL: 'off', VITE_ANDROID_DOWNLOAD_URL: 'OFF', VITE_WEBSITE_URL: ' off ', VITE_CONTACT_EMAIL: 'off' }, origin);
    expect(off).toMatchObject({ fastMatchPaymentUrl: null, androidDownloadUrl: null, websiteUrl: null, contactEmail: null });
  });

  it('refuses a release build that leaves any address to its example, naming each', () => {
    try {
      readConfig({ VITE_WEBSITE_URL: 'https://example.org' }, origin, { release: true });
      expect.unreachable();
    } catch (error) {
      const problems = (error as ConfigError).problems;
      expect(problems).toHaveLength(3);
      for (const key of ['VITE_FAST_MATCH_PAYMENT_URL', 'VITE_ANDROID_DOWNLOAD_URL', 'VITE_CONTACT_EMAIL']) {
        expect(problems.some((p) => p.includes(key) && p.includes('"off"'))).toBe(true);
      }
    }
  });

  it('takes a release build whose addresses are given or turned off, still checking their form', () => {
    expect(readConfig(RELEASE_ADDRESSES, origin, { release: true })).toMatchObject({ websiteUrl: 'https://example.org', contactEmail: 'privacy@example.org' });
    expect(readConfig({ ...RELEASE_ADDRESSES, VITE_CONTACT_EMAIL: 'off' }, origin, { release: true }).contactEmail).toBeNull();
    expect(() => readConfig({ ...RELEASE_ADDRESSES, VITE_WEBSITE_URL: 'example.org' }, origin, { release: true })).toThrow('websiteUrl (VITE_WEBSITE_URL)');
  });

  it('takes a complete Firebase set-up', () => {
    const config = readConfig(
      {
        VITE_FIREBASE_API_KEY: 'key',
        VITE_FIREBASE_PROJECT_ID: 'proj',
        VITE_FIREBASE_APP_ID: 'app',
        VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
      },
      origin,
    );
    expect(config.firebase).toMatchObject({ apiKey: 'key', projectId: 'proj', appId: 'app', messagingSenderId: '123' });
  });
});

describe('the settings id rule', () => {
  it('is the catalogue\'s', () => {
    expect(ID_PATTERN.source).toBe(CATALOGUE_ID_PATTERN.source);
    expect(ID_PATTERN.flags).toBe(CATALOGUE_ID_PATTERN.flags);
  });
});
