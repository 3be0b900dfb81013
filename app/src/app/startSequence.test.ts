import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAds, createFakeConnectivity, createFakeDisplay, createFakeFirebase } from '../platform/fakes/fakeDevice';
import { createMemoryPreferences } from '../platform/fakes/memoryPreferences';
import { overridePlatform, platform } from '../platform/registry';
import { AppwriteService } from '../appwrite/AppwriteService';
import { SessionStore } from '../appwrite/SessionStore';
import { createMember } from '../testing/backend';
import { firstRoute, resolveRoute } from './routes';
import { runStartSequence } from './startSequence';

const start = () => runStartSequence({ skipPlatformSelection: true });

function debugLines(spy: ReturnType<typeof vi.spyOn>): string[] {
  return spy.mock.calls.map((call: unknown[]) => call.slice(1).map(String).join(' '));
}

describe('start sequence and its flags', () => {
  let debug: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    overridePlatform({
      preferences: createMemoryPreferences(),
      connectivity: createFakeConnectivity(['wifi']),
      firebase: createFakeFirebase('ok'),
      ads: createFakeAds('ok'),
    });
  });

  afterEach(async () => {
    debug.mockRestore();
    vi.unstubAllGlobals();
    await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
    SessionStore.clear();
  });

  it('a new device online: not of age, not signed in, online → the age gate', async () => {
    const flags = await start();
    expect(flags).toEqual({ isOfAge: false, isLoggedIn: false, isOnline: true });
    expect(firstRoute(flags)).toBe('/age-gate');
  });

  it('without the age confirmed the gate does not wait for the session check; the flag follows it', async () => {
    vi.stubGlobal('fetch', () => new Promise<Response>(() => undefined));
    const waiting = await start();
    expect(firstRoute(waiting)).toBe('/age-gate');
    expect(waiting.isLoggedIn).toBe(false);
    vi.unstubAllGlobals();
    SessionStore.clear();

    // A session left on a device whose age confirmation was not kept.
    const member = await createMember();
    await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
    const flags = await start();
    expect(firstRoute(flags)).toBe('/age-gate');
    await vi.waitFor(() => expect(flags.isLoggedIn).toBe(true), { timeout: 3000 });
    expect(SessionStore.cachedUserId).toBe(member.userId);
    expect(Object.isFrozen(flags)).toBe(true);
  });

  it('sets up the system UI first, then Firebase and the ads SDK', async () => {
    const display = createFakeDisplay();
    const firebase = createFakeFirebase('ok');
    const ads = createFakeAds('ok');
    overridePlatform({ orientation: display, systemBars: display, firebase, ads });
    await start();
    expect(display.edgeToEdge).toBe(true);
    expect(display.portraitLocks).toBe(1);
    expect(firebase.initializeCalls).toBe(1);
    expect(ads.initializeCalls).toBe(1);
  });

  it('no network: "/offline", which shows the age gate or else sign-in', async () => {
    overridePlatform({ connectivity: createFakeConnectivity(['none']) });
    const newDevice = await start();
    expect(newDevice.isOnline).toBe(false);
    expect(firstRoute(newDevice)).toBe('/offline');
    expect(resolveRoute(firstRoute(newDevice), undefined, newDevice).screen).toBe('AgeGate');

    await platform.preferences.setBool('is_of_age', true);
    // Offline, the session cannot be confirmed.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const adult = await start();
    expect(adult).toEqual({ isOfAge: true, isLoggedIn: false, isOnline: false });
    expect(resolveRoute(firstRoute(adult), undefined, adult).screen).toBe('Login');
  });

  it('a failing connectivity check counts as online and is logged', async () => {
    overridePlatform({ connectivity: createFakeConnectivity('throw') });
    const flags = await start();
    expect(flags.isOnline).toBe(true);
    expect(debugLines(debug)).toContain('Connectivity check error: Error: connectivity service unavailable');
  });

  it('a Firebase failure is logged and the start goes on', async () => {
    const ads = createFakeAds('ok');
    overridePlatform({ firebase: createFakeFirebase('fail'), ads });
    const flags = await start();
    expect(flags.isOnline).toBe(true);
    expect(debugLines(debug)).toContain('Firebase initialization error: Error: fake Firebase failure');
    // One guard around the three steps: the ads SDK is not started after Firebase failed.
    expect(ads.initializeCalls).toBe(0);
  });

  it('an ads failure is logged under the same line', async () => {
    overridePlatform({ ads: createFakeAds('fail') });
    await start();
    expect(debugLines(debug)).toContain('Firebase initialization error: Error: fake ads SDK failure');
  });

  it('skips Firebase without a configuration, and still starts the ads SDK', async () => {
    const firebase = createFakeFirebase('unconfigured');
    const ads = createFakeAds('ok');
    overridePlatform({ firebase, ads });
    await start();
    expect(firebase.initializeCalls).toBe(0);
    expect(ads.initializeCalls).toBe(1);
    expect(debugLines(debug).some((line) => line.startsWith('Firebase initialization error'))).toBe(false);
  });

  it('age confirmed, valid session, online → home', async () => {
    const member = await createMember();
    await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
    await platform.preferences.setBool('is_of_age', true);
    const flags = await start();
    expect(flags).toEqual({ isOfAge: true, isLoggedIn: true, isOnline: true });
    expect(firstRoute(flags)).toBe('/home');
    expect(SessionStore.cachedUserId).toBe(member.userId);
  });

  it('age confirmed, no session → sign-in; a dead backend changes nothing else', async () => {
    await platform.preferences.setBool('is_of_age', true);
    expect(firstRoute(await start())).toBe('/login');
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await start()).toEqual({ isOfAge: true, isLoggedIn: false, isOnline: true });
  });
});
