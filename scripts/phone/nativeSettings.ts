// The entries of the Android and iOS projects that Capacitor's templates leave out, written from settings.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** AdMob's published test application ids: ads show test creatives and nothing is billed. */
export const TEST_ADMOB_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;

export interface PhoneSettings {
  androidAdMobAppId: string;
  iosAdMobAppId: string;
  cameraUsage: string;
  microphoneUsage: string;
  photoLibraryUsage: string;
  photoLibraryAddUsage: string;
}

const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

/** The settings of a phone build: AdMob app ids from the environment (test ids by default). */
export function phoneSettings(env: Record<string, string | undefined> = process.env): PhoneSettings {
  const appId = (name: string, fallback: string): string => {
    const value = env[name]?.trim() || fallback;
    if (!ADMOB_APP_ID.test(value)) throw new Error(`${name} must be an AdMob app id (ca-app-pub-<16 digits>~<10 digits>), got "${value}"`);
    return value;
  };
  return {
    androidAdMobAppId: appId('VELOURA_ADMOB_ANDROID_APP_ID', TEST_ADMOB_APP_IDS.android),
    iosAdMobAppId: appId('VELOURA_ADMOB_IOS_APP_ID', TEST_ADMOB_APP_IDS.ios),
    cameraUsage: 'Veloura uses the camera for video calls and live streams, and so you can take photos for your profile and posts.',
    microphoneUsage: 'Veloura uses the microphone so others can hear you in video calls and live streams.',
    photoLibraryUsage: 'Veloura uses your photo library so you can choose photos for your profile and posts.',
    photoLibraryAddUsage: 'Veloura saves photos you take with the camera to your photo library.',
  };
}

/**
 * The backend address a phone build is made with. Inside the app there is no own origin to reach the
 * backend through, so a build without one could never sign anybody in: it stops here instead.
 */
export function requireBackendEndpoint(env: Record<string, string | undefined>): string {
  const value = env.VITE_BACKEND_ENDPOINT?.trim() ?? '';
  if (value === '') {
    throw new Error(
      'VITE_BACKEND_ENDPOINT is not set. A phone app has no own address to reach the backend through: set it to the ' +
        'Appwrite endpoint the app should use (e.g. https://<region>.cloud.appwrite.io/v1), in the environment or in app/.env.production.',
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_BACKEND_ENDPOINT must be a full http(s) address, got "${value}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`VITE_BACKEND_ENDPOINT must be a full http(s) address, got "${value}".`);
  return value;
}

const escapeXml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function insertBefore(text: string, marker: string, insertion: string, file: string): string {
  const at = text.lastIndexOf(marker);
  if (at < 0) throw new Error(`${file}: no ${marker} to add entries to`);
  return text.slice(0, at) + insertion + text.slice(at);
}

/** What the web view needs for calls and streams (camera, microphone, audio routing) and for showing pushes (Android 13+). */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
] as const;

/** Adds each missing `<uses-permission>` after the last one there is (or before `</manifest>`). */
function withPermissions(manifest: string): string {
  let text = manifest;
  for (const name of ANDROID_PERMISSIONS) {
    if (new RegExp(`<uses-permission\\s+android:name="${name.replace(/\./g, '\\.')}"`).test(text)) continue;
    const line = `<uses-permission android:name="${name}" />`;
    const last = [...text.matchAll(/<uses-permission\b[^>]*\/>/g)].at(-1);
    if (last?.index !== undefined) {
      const end = last.index + last[0].length;
      text = `${text.slice(0, end)}\n    ${line}${text.slice(end)}`;
    } else {
      text = insertBefore(text, '</manifest>', `    ${line}\n`, 'AndroidManifest.xml');
    }
  }
  return text;
}

const ADMOB_META = /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="[^"]*"\s*\/>/;
const MAIN_ACTIVITY = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/;

/** AndroidManifest.xml with the AdMob app id, the main activity held in portrait (either way up) and the permissions. */
export function applyAndroidManifest(manifest: string, settings: PhoneSettings): string {
  const meta = `<meta-data\n            android:name="com.google.android.gms.ads.APPLICATION_ID"\n            android:value="${escapeXml(settings.androidAdMobAppId)}" />`;
  let text = ADMOB_META.test(manifest)
    ? manifest.replace(ADMOB_META, meta)
    : insertBefore(manifest, '</application>', `    ${meta}\n    `, 'AndroidManifest.xml');
  const activity = MAIN_ACTIVITY.exec(text)?.[0];
  if (!activity) throw new Error('AndroidManifest.xml: no .MainActivity');
  const locked = /android:screenOrientation="[^"]*"/.test(activity)
    ? activity.replace(/android:screenOrientation="[^"]*"/, 'android:screenOrientation="sensorPortrait"')
    : activity.replace('<activity', '<activity\n            android:screenOrientation="sensorPortrait"');
  text = text.replace(activity, locked);
  return withPermissions(text);
}

type PlistValue = string | boolean | string[] | { array: Record<string, string>[] };

function plistValue(value: PlistValue, indent: string): string {
  if (typeof value === 'boolean') return value ? '<true/>' : '<false/>';
  if (typeof value === 'string') return `<string>${escapeXml(value)}</string>`;
  if (Array.isArray(value)) return `<array>\n${value.map((v) => `${indent}\t<string>${escapeXml(v)}</string>\n`).join('')}${indent}</array>`;
  const dicts = value.array.map(
    (dict) => `${indent}\t<dict>\n${Object.entries(dict).map(([k, v]) => `${indent}\t\t<key>${k}</key>\n${indent}\t\t<string>${escapeXml(v)}</string>\n`).join('')}${indent}\t</dict>\n`,
  );
  return `<array>\n${dicts.join('')}${indent}</array>`;
}

/** Sets a key of the outermost dict, replacing its value (string, boolean or array) or adding it at the end. */
function setPlistKey(plist: string, key: string, value: PlistValue): string {
  const existing = new RegExp(`<key>${key}</key>\\s*(?:<string>[^<]*</string>|<true/>|<false/>|<array>[\\s\\S]*?</array>)`);
  const entry = `<key>${key}</key>\n\t${plistValue(value, '\t')}`;
  if (existing.test(plist)) return plist.replace(existing, entry);
  return insertBefore(plist, '</dict>\n</plist>', `\t${entry}\n`, 'Info.plist');
}

const PORTRAIT = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

/** Info.plist with the AdMob app id, the camera, microphone and photo-library usage texts, and portrait only. */
export function applyInfoPlist(plist: string, settings: PhoneSettings): string {
  let text = plist;
  text = setPlistKey(text, 'GADApplicationIdentifier', settings.iosAdMobAppId);
  // Google's own ad network id, so ads can be attributed on iOS 14 and later.
  text = setPlistKey(text, 'SKAdNetworkItems', { array: [{ SKAdNetworkIdentifier: 'cstr6suwn9.skadnetwork' }] });
  text = setPlistKey(text, 'NSCameraUsageDescription', settings.cameraUsage);
  text = setPlistKey(text, 'NSMicrophoneUsageDescription', settings.microphoneUsage);
  text = setPlistKey(text, 'NSPhotoLibraryUsageDescription', settings.photoLibraryUsage);
  text = setPlistKey(text, 'NSPhotoLibraryAddUsageDescription', settings.photoLibraryAddUsage);
  text = setPlistKey(text, 'UISupportedInterfaceOrientations', PORTRAIT);
  text = setPlistKey(text, 'UISupportedInterfaceOrientations~ipad', PORTRAIT);
  // An iPad only honours the orientation lock in full screen.
  text = setPlistKey(text, 'UIRequiresFullScreen', true);
  return text;
}

export const NATIVE_FILES = {
  androidManifest: 'android/app/src/main/AndroidManifest.xml',
  infoPlist: 'ios/App/App/Info.plist',
} as const;

/** Writes the settings into the native projects under `appDir`; returns the files it changed. */
export function applyNativeSettings(appDir: string, settings: PhoneSettings): string[] {
  const changed: string[] = [];
  const rewrite = (file: string, apply: (text: string, settings: PhoneSettings) => string) => {
    const path = join(appDir, file);
    const before = readFileSync(path, 'utf8');
    const after = apply(before, settings);
    if (after !== before) {
      writeFileSync(path, after);
      changed.push(file);
    }
  };
  rewrite(NATIVE_FILES.androidManifest, applyAndroidManifest);
  rewrite(NATIVE_FILES.infoPlist, applyInfoPlist);
  return changed;
}
