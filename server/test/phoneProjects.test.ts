/*
 * Checks the committed Android manifest and iOS plist as plain text, without building either app.
 * Both files are read once at load, and the two strings are shared by the tests, which derive new
 * strings from them and write nothing back to disk. phoneSettings turns an environment-like object
 * into settings, the two apply functions write those settings into a text, and the small regex
 * helpers read single values back out for the assertions.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { applyAndroidManifest, applyInfoPlist, NATIVE_FILES, phoneSettings, TEST_ADMOB_APP_IDS } from '../../scripts/phone/nativeSettings.ts';

const appDir = fileURLToPath(new URL('../../app', import.meta.url));
const manifest = readFileSync(join(appDir, NATIVE_FILES.androidManifest), 'utf8');
const plist = readFileSync(join(appDir, NATIVE_FILES.infoPlist), 'utf8');

/**
 * Expects android:value right after android:name with only white space between, so the same entry
 * with its attributes swapped would read as undefined.
 */
const admobAppIdOf = (xml: string) => /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="([^"]*)"/.exec(xml)?.[1];
/**
 * [^>]* also matches line breaks, so the tag may span several lines. With no such activity the
 * result is '', and toContain then fails as an ordinary assertion.
 */
const mainActivityOf = (xml: string) => /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(xml)?.[0] ?? '';
const plistString = (text: string, key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text)?.[1];
/**
 * The lazy match ends at the first closing array tag, so strings of later arrays stay out. An
 * absent key gives an empty list.
 */
const plistStrings = (text: string, key: string) =>
  [...(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(text)?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);

describe('native projects', () => {
  it('the Android project carries the AdMob app id and the portrait lock', () => {
    expect(admobAppIdOf(manifest)).toBe(TEST_ADMOB_APP_IDS.android);
    expect(mainActivityOf(manifest)).toContain('android:screenOrientation="sensorPortrait"');
  });

  it('the iOS project carries the AdMob app id, the camera and photo-library texts and the portrait lock', () => {
    expect(plistString(plist, 'GADApplicationIdentifier')).toBe(TEST_ADMOB_APP_IDS.ios);
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      // The key as second argument names the failing entry. The pattern wants at least 20
      // characters between the prefix and the final full stop, so a stub text fails.
      expect(plistString(plist, key), key).toMatch(/^Veloura .{20,}\.$/);
    }
    const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    // toEqual also compares order and length, so an added landscape entry fails here.
    expect(plistStrings(plist, 'UISupportedInterfaceOrientations')).toEqual(portrait);
    expect(plistStrings(plist, 'UISupportedInterfaceOrientations~ipad')).toEqual(portrait);
    expect(plist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/);
  });

  it('the committed projects are exactly what the default settings write', () => {
    // An empty environment must reproduce both files character by character. Changing a default
    // without rewriting the projects, or the reverse, breaks this test.
    const defaults = phoneSettings({});
    expect(applyAndroidManifest(manifest, defaults)).toBe(manifest);
    expect(applyInfoPlist(plist, defaults)).toBe(plist);
  });

  it('production app ids replace the test ids once, and the other entries stay', () => {
    const settings = phoneSettings({ VELOURA_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1111111111', VELOURA_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~2222222222' });
    const android = applyAndroidManifest(manifest, settings);
    const ios = applyInfoPlist(plist, settings);
    expect(admobAppIdOf(android)).toBe('ca-app-pub-1234567890123456~1111111111');
    expect(android.match(/gms\.ads\.APPLICATION_ID/g)).toHaveLength(1);
    expect(plistString(ios, 'GADApplicationIdentifier')).toBe('ca-app-pub-1234567890123456~2222222222');
    expect(ios.match(/GADApplicationIdentifier/g)).toHaveLength(1);
    // Writing the same settings into their own output must change nothing, so the step can be run
    // repeatedly.
    expect(applyInfoPlist(ios, settings)).toBe(ios);
    expect(plistString(ios, 'NSCameraUsageDescription')).toBe(plistString(plist, 'NSCameraUsageDescription'));
  });

  it('a template without the entries gets them all', () => {
    // Neither replace has the g flag, so each removes just its first match.
    const bareManifest = manifest.replace(/\s*<meta-data\s+android:name="com\.google\.android\.gms\.ads[^>]*\/>/, '').replace(/\s*android:screenOrientation="[^"]*"/, '');
    const barePlist = plist.replace(/\s*<key>(GADApplicationIdentifier|NSCameraUsageDescription|NSPhotoLibraryUsageDescription|NSPhotoLibraryAddUsageDescription)<\/key>\s*<string>[^<]*<\/string>/g, '');
    // Confirms that the stripping worked; otherwise the checks below would pass on entries that
    // had been there all along.
    expect(admobAppIdOf(bareManifest)).toBeUndefined();
    expect(plistString(barePlist, 'GADApplicationIdentifier')).toBeUndefined();
    const defaults = phoneSettings({});
    expect(admobAppIdOf(applyAndroidManifest(bareManifest, defaults))).toBe(TEST_ADMOB_APP_IDS.android);
    expect(mainActivityOf(applyAndroidManifest(bareManifest, defaults))).toContain('android:screenOrientation="sensorPortrait"');
    const filled = applyInfoPlist(barePlist, defaults);
    expect(plistString(filled, 'GADApplicationIdentifier')).toBe(TEST_ADMOB_APP_IDS.ios);
    expect(plistString(filled, 'NSCameraUsageDescription')).toBe(plistString(plist, 'NSCameraUsageDescription'));
  });

  // The three ids have a slash where the valid ids above have a tilde, too few parts, and markup.
  // The error comes from phoneSettings, before any project text is touched.
  it.each(['ca-app-pub-3940256099942544/6300978111', 'pub-123', '<script>'])('refuses the app id %j', (id) => {
    expect(() => phoneSettings({ VELOURA_ADMOB_IOS_APP_ID: id })).toThrow(/VELOURA_ADMOB_IOS_APP_ID must be an AdMob app id/);
  });
});
