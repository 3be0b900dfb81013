import { setClock } from '../../lib/clock';
import { showClosedPage } from '../lifecycle/closedPage';
import type { Platform, PushPermission } from '../types';
import type { AdsTestScript } from './ads';
import {
  createFakeAds,
  createFakeConnectivity,
  createFakeFirebase,
  createFakeLifecycle,
  createFakePackageInfo,
  createFakePush,
  createFakeUrlLauncher,
} from './fakeDevice';
import { installFakeLiveKit, type LiveKitTestScript } from './livekit';
import { writeScriptedPreferences } from './scriptedPreferences';

/** What a browser test places on `window.__VELOURA_TEST__` before the app starts (see README.md). */
export interface TestHookScript {
  connectivity?: string[] | 'throw';
  firebase?: 'ok' | 'fail' | 'unconfigured';
  /** 'ok' / 'fail' script only the SDK start; the object form scripts the test ads (./ads.ts). */
  ads?: 'ok' | 'fail' | AdsTestScript;
  push?: { permission?: PushPermission; token?: string | null };
  exit?: 'record';
  urlLauncher?: { canOpen?: boolean };
  buildNumber?: number | 'throw';
  clock?: { now: number };
  preferences?: Record<string, boolean | number | string>;
  /** The LiveKit room (./livekit.ts); its control is `window.__VELOURA_LIVEKIT__`. */
  liveKit?: LiveKitTestScript;
}

/** What the app puts on `window.__VELOURA_TEST_CONTROL__` for the test to read and drive. */
export interface TestHookControl {
  readonly exits: number;
  readonly openedUrls: readonly string[];
  readonly pushPermissionRequests: number;
  emitPushToken(token: string): void;
  /** Plays a tap on a push notification with this data (scripted `push` only). */
  openPushNotification(data: Record<string, unknown>): void;
  advanceClock(ms: number): void;
}

declare global {
  interface Window {
    __VELOURA_TEST__?: TestHookScript;
    __VELOURA_TEST_CONTROL__?: TestHookControl;
  }
}

export async function applyTestHook(platform: Platform, script: TestHookScript): Promise<void> {
  if (script.preferences) await writeScriptedPreferences(platform.preferences, script.preferences);
  if (script.connectivity) platform.connectivity = createFakeConnectivity(script.connectivity);
  if (script.firebase) platform.firebase = createFakeFirebase(script.firebase);
  if (script.ads) platform.ads = createFakeAds(script.ads);
  if (script.buildNumber !== undefined) platform.packageInfo = createFakePackageInfo(script.buildNumber);
  if (script.liveKit) installFakeLiveKit(platform, script.liveKit);

  const push = createFakePush(script.push ?? { permission: 'denied' });
  if (script.push) {
    platform.push = push;
    // Push needs Firebase; a scripted push implies a working fake set-up unless told otherwise.
    if (!script.firebase) platform.firebase = createFakeFirebase('ok');
  }
  const lifecycle = createFakeLifecycle(showClosedPage);
  if (script.exit === 'record') platform.lifecycle = lifecycle;
  const launcher = createFakeUrlLauncher(script.urlLauncher?.canOpen ?? true);
  if (script.urlLauncher) platform.urlLauncher = launcher;

  let offset = 0;
  if (script.clock) {
    const start = script.clock.now;
    const began = performance.now();
    setClock({ now: () => start + (performance.now() - began) + offset });
  }

  window.__VELOURA_TEST_CONTROL__ = {
    get exits() {
      return lifecycle.exits;
    },
    get openedUrls() {
      return [...launcher.opened];
    },
    get pushPermissionRequests() {
      return push.permissionRequests;
    },
    emitPushToken: (token) => push.emitToken(token),
    openPushNotification: (data) => push.openNotification(data),
    advanceClock(ms) {
      offset += ms;
    },
  };
}
