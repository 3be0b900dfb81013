/*
 * Checks the native project files and the functions that write settings into them. The Android
 * manifest and the iOS property list are read once as text when the module loads, and small regex
 * helpers pick single entries out of that text. Each test passes the shared text, or a copy with
 * entries stripped, through an apply function and inspects the returned string. The committed text
 * is thus both input and expected result: with default settings it has to come back unchanged. The
 * last tests cover settings that have to stop a phone build.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ANDROID_PERMISSIONS, applyAndroidManifest, applyInfoPlist, NATIVE_FILES, phoneSettings, requireBackendEndpoint, TEST_ADMOB_APP_IDS } from '../../scripts/phone/nativeSettings.ts';

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started from.
 */
const appDir = fileURLToPath(new URL('../../app', import.meta.url));
const manifest = readFileSync(join(appDir, NATIVE_FILES.androidManifest), 'utf8');
const plist = readFileSync(join(appDir, NATIVE_FILES.infoPlist), 'utf8');

/**
 * Expects the value attribute right after the name, with only whitespace between; any other order
 * gives undefined. It returns the first match only, so a duplicate entry has to be counted
 * separately.
 */
const admobAppIdOf = (xml: string) => /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="([^"]*)"/.exec(xml)?.[1];
/**
 * Returns the whole opening tag, even when its attributes span several lines. A missing activity
 * gives an empty string, so the assertion fails on content rather than on undefined.
 */
const mainActivityOf = (xml: string) => /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(xml)?.[0] ?? '';
/**
 * The key goes into the pattern unescaped, so it must not contain regex characters that change its
 * meaning.
 */
const plistString = (text: string, key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text)?.[1];
/**
 * Keeps duplicates and file order. An entry with a further attribute after the name is not
 * matched.
 */
const permissionsOf = (xml: string) => [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"\s*\/>/g)].map((m) => m[1]);
/**
 * The lazy body stops at the first closing array tag, so strings of later arrays are not picked
 * up. A missing key gives an empty list.
 */
const plistStrings = (text: string, key: string) =>
  [...(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(text)?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);

describe('native projects', () => {
  it('the Android project carries the AdMob app id and the portrait lock', () => {
    expect(admobAppIdOf(manifest)).toBe(TEST_ADMOB_APP_IDS.android);
    expect(mainActivityOf(manifest)).toContain('android:screenOrientation="sensorPortrait"');
  });

  it('the Android project lets the web view use the camera and microphone and show pushes', () => {
    // Both sides are sorted, so order is free, but a missing, extra or repeated permission fails.
    expect(permissionsOf(manifest).sort()).toEqual(
      ['android.permission.INTERNET', 'android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS', 'android.permission.POST_NOTIFICATIONS'].sort(),
    );
  });

  it('the iOS project carries the AdMob app id, the camera, microphone and photo-library texts and the portrait lock', () => {
    expect(plistString(plist, 'GADApplicationIdentifier')).toBe(TEST_ADMOB_APP_IDS.ios);
    expect(plistString(plist, 'NSCameraUsageDescription')).toMatch(/video calls/);
    expect(plistString(plist, 'NSMicrophoneUsageDescription')).toMatch(/video calls/);
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      // Needs one line that starts with the app's name, ends in a full stop and has at least 20
      // characters between. The key is passed as the message so that a failure names the entry.
      expect(plistString(plist, key), key).toMatch(/^Veloura .{20,}\.$/);
    }
    const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    expect(plistStrings(plist, 'UISupportedInterfaceOrientations')).toEqual(portrait);
    expect(plistStrings(plist, 'UISupportedInterfaceOrientations~ipad')).toEqual(portrait);
    // iPad multitasking expects an app to support every orientation, so the portrait lock goes
    // together with requiring the full screen.
    expect(plist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/);
  });

  it('the committed projects are exactly what the default settings write', () => {
    // An empty environment selects the test app ids. The comparison is by character, so even a
    // whitespace change made by the apply functions fails here.
    const defaults = phoneSettings({});
    expect(applyAndroidManifest(manifest, defaults)).toBe(manifest);
    expect(applyInfoPlist(plist, defaults)).toBe(plist);
  });

  it('production app ids replace the test ids once, and the other entries stay', () => {
    // The two ids differ only after the tilde, so an id written into the wrong platform's file
    // would show.
    const settings = phoneSettings({ VELOURA_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1111111111', VELOURA_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~2222222222' });
    const android = applyAndroidManifest(manifest, settings);
    const ios = applyInfoPlist(plist, settings);
    expect(admobAppIdOf(android)).toBe('ca-app-pub-1234567890123456~1111111111');
    // Guards against a second entry being added beside the old one, which the lookup above would
    // miss because it stops at the first match.
    expect(android.match(/gms\.ads\.APPLICATION_ID/g)).toHaveLength(1);
    expect(plistString(ios, 'GADApplicationIdentifier')).toBe('ca-app-pub-1234567890123456~2222222222');
    expect(ios.match(/GADApplicationIdentifier/g)).toHaveLength(1);
    // Applying the same settings to their own output must change nothing, so the step can run
    // before every build.
    expect(applyInfoPlist(ios, settings)).toBe(ios);
    expect(plistString(ios, 'NSCameraUsageDescription')).toBe(plistString(plist, 'NSCameraUsageDescription'));
  });

  it('a template without the entries gets them all', () => {
    // Capacitor's template declares INTERNET only.
    const bareManifest = manifest
      .replace(/\s*<meta-data\s+android:name="com\.google\.android\.gms\.ads[^>]*\/>/, '')
      .replace(/\s*android:screenOrientation="[^"]*"/, '')
      .replace(/\s*<uses-permission\s+android:name="android\.permission\.(?!INTERNET")[^"]*"\s*\/>/g, '');
    // Each key is removed together with its string, because a property list dictionary needs its
    // keys and values in pairs.
    const barePlist = plist.replace(/\s*<key>(GADApplicationIdentifier|NSCameraUsageDescription|NSMicrophoneUsageDescription|NSPhotoLibraryUsageDescription|NSPhotoLibraryAddUsageDescription)<\/key>\s*<string>[^<]*<\/string>/g, '');
    // Proves that the stripping worked. If the patterns stopped matching, the entries would still
    // be there and the checks below would pass without testing insertion.
    expect(permissionsOf(bareManifest)).toEqual(['android.permission.INTERNET']);
    expect(admobAppIdOf(bareManifest)).toBeUndefined();
    expect(plistString(barePlist, 'GADApplicationIdentifier')).toBeUndefined();
    const defaults = phoneSettings({});
    expect(admobAppIdOf(applyAndroidManifest(bareManifest, defaults))).toBe(TEST_ADMOB_APP_IDS.android);
    expect(mainActivityOf(applyAndroidManifest(bareManifest, defaults))).toContain('android:screenOrientation="sensorPortrait"');
    const filled = applyInfoPlist(barePlist, defaults);
    expect(plistString(filled, 'GADApplicationIdentifier')).toBe(TEST_ADMOB_APP_IDS.ios);
    expect(plistString(filled, 'NSCameraUsageDescription')).toBe(plistString(plist, 'NSCameraUsageDescription'));
    expect(plistString(filled, 'NSMicrophoneUsageDescription')).toBe(plistString(plist, 'NSMicrophoneUsageDescription'));
    const filledManifest = applyAndroidManifest(bareManifest, defaults);
    // INTERNET was already present, so this also shows that the existing entry is kept and not
    // added a second time.
    expect(permissionsOf(filledManifest).sort()).toEqual([...ANDROID_PERMISSIONS].sort());
    // Written once: a second run changes nothing.
    expect(applyAndroidManifest(filledManifest, defaults)).toBe(filledManifest);
  });

  it('a manifest with no permissions at all gets them before its end', () => {
    // With INTERNET gone too, no permission entry is left next to which the new ones could be
    // placed.
    const none = manifest.replace(/\s*<uses-permission\b[^>]*\/>/g, '');
    expect(permissionsOf(none)).toEqual([]);
    const filled = applyAndroidManifest(none, phoneSettings({}));
    expect(permissionsOf(filled).sort()).toEqual([...ANDROID_PERMISSIONS].sort());
    // Entries appended after the closing tag would break the XML; only trailing whitespace is
    // tolerated.
    expect(filled.trimEnd().endsWith('</manifest>')).toBe(true);
  });

  // The first value has a slash where an app id has a tilde, which is the form of an ad unit id.
  // The second lacks the usual prefix, and the third is markup. The error comes from
  // phoneSettings, before any project text is rewritten.
  it.each(['ca-app-pub-3940256099942544/6300978111', 'pub-123', '<script>'])('refuses the app id %j', (id) => {
    expect(() => phoneSettings({ VELOURA_ADMOB_IOS_APP_ID: id })).toThrow(/VELOURA_ADMOB_IOS_APP_ID must be an AdMob app id/);
  });

  // Unset and blank count as the same mistake and share a message. A relative path or a scheme
  // other than http(s) gets the other one.
  it.each([
    [{}, /VITE_BACKEND_ENDPOINT is not set/],
    [{ VITE_BACKEND_ENDPOINT: '  ' }, /VITE_BACKEND_ENDPOINT is not set/],
    [{ VITE_BACKEND_ENDPOINT: '/v1' }, /must be a full http\(s\) address/],
    [{ VITE_BACKEND_ENDPOINT: 'ftp://backend.example/v1' }, /must be a full http\(s\) address/],
  ])('a phone build without a usable backend address stops: %j', (env, message) => {
    expect(() => requireBackendEndpoint(env)).toThrow(message);
  });

  it('a phone build takes the backend address it is given', () => {
    expect(requireBackendEndpoint({ VITE_BACKEND_ENDPOINT: 'https://fra.cloud.appwrite.io/v1' })).toBe('https://fra.cloud.appwrite.io/v1');
  });
});
