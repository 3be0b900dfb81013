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

  it('takes a complete Firebase set-up', () => {
    const config = readConfig(
      {
        VITE_FIREBASE_API_KEY: 'key',
        VITE_FIREBASE_PROJECT_ID: 'proj',
        VITE_FIREBASE_APP_ID: 'app',
        VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
        VITE_FIREBASE_VAPID_KEY: 'vapid',
      },
      origin,
    );
    expect(config.firebase).toMatchObject({ apiKey: 'key', projectId: 'proj', appId: 'app', messagingSenderId: '123', vapidKey: 'vapid' });
  });
});

describe('the settings id rule', () => {
  it('is the catalogue\'s', () => {
    expect(ID_PATTERN.source).toBe(CATALOGUE_ID_PATTERN.source);
    expect(ID_PATTERN.flags).toBe(CATALOGUE_ID_PATTERN.flags);
  });
});
