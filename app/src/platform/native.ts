import { createNativeAds } from './ads/native';
import { createNativeAnalytics } from './analytics/native';
import { createNativeConnectivity } from './connectivity/native';
import { createNativeOrientation, createNativeSystemBars, createNativeTextSize } from './display/native';
import { createNativeFirebase } from './firebase/native';
import { createNativeImages } from './images/native';
import { createNativeLifecycle } from './lifecycle/native';
import { createNativePackageInfo } from './packageInfo/native';
import { createNativePreferences } from './preferences/native';
import { createFirebasePush } from './push/firebaseMessaging';
import type { Platform } from './types';
import { createNativeUrlLauncher } from './urlLauncher/native';

/** The phone's implementations, loaded only inside the native shell. */
export function createNativePlatform(): Partial<Platform> {
  return {
    preferences: createNativePreferences(),
    connectivity: createNativeConnectivity(),
    orientation: createNativeOrientation(),
    systemBars: createNativeSystemBars(),
    textSize: createNativeTextSize(),
    urlLauncher: createNativeUrlLauncher(),
    packageInfo: createNativePackageInfo(),
    lifecycle: createNativeLifecycle(),
    firebase: createNativeFirebase(),
    push: createFirebasePush(),
    ads: createNativeAds(),
    analytics: createNativeAnalytics(),
    images: createNativeImages(),
  };
}
