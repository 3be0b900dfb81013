import { config } from '../config';
import { createWebAds } from './ads/web';
import { createWebAnalytics } from './analytics/web';
import { createWebConnectivity } from './connectivity/web';
import { createCountries } from './countries/countries';
import { createWebOrientation, createWebSystemBars, createWebTextSize } from './display/web';
import { createWebFirebase } from './firebase/web';
import { createWebImages } from './images/web';
import { createWebLifecycle } from './lifecycle/web';
import { createWebLiveKit } from './livekit/web';
import { isNativeShell } from './nativeShell';
import { createWebPackageInfo } from './packageInfo/web';
import { createWebPreferences } from './preferences/web';
import { createWebPush } from './push/web';
import type { Platform } from './types';
import { createWebUrlLauncher } from './urlLauncher/web';

export type { Platform } from './types';

function createWebPlatform(): Platform {
  const firebase = createWebFirebase(config.firebase);
  return {
    preferences: createWebPreferences(),
    connectivity: createWebConnectivity(),
    orientation: createWebOrientation(),
    systemBars: createWebSystemBars(),
    textSize: createWebTextSize(),
    urlLauncher: createWebUrlLauncher(),
    packageInfo: createWebPackageInfo(),
    countries: createCountries(),
    lifecycle: createWebLifecycle(),
    firebase,
    push: createWebPush(),
    ads: createWebAds(),
    analytics: createWebAnalytics(firebase),
    liveKit: createWebLiveKit(),
    images: createWebImages(),
  };
}

/**
 * The one registry of device capabilities. Callers read `platform.x` at call time, so the
 * selection made at start (native shell, test fakes) reaches every service.
 */
export const platform: Platform = createWebPlatform();


/** First start step: native implementations inside the phone shell, then any scripted test fakes. */
export async function selectPlatform(): Promise<void> {
  if (isNativeShell()) {
    const { createNativePlatform } = await import('./native');
    Object.assign(platform, createNativePlatform());
  }
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    const script = window.__VELOURA_TEST__;
    if (script) {
      const { applyTestHook } = await import('./fakes/testHook');
      await applyTestHook(platform, script);
    }
  }
}

/** Unit tests swap capabilities directly. */
export function overridePlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}
