import { behaviourFromScript, readDemoAdsScript } from '../fakes/ads';
import { createTestAdProvider } from './testAdProvider';
import type { AdProvider } from './types';

function browserStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * There is no AdMob SDK in the browser: the built-in test ads stand in for it. A demo can change
 * their fill and timing with the stored setting of `readDemoAdsScript`; tests use the test hook.
 */
export function createWebAds(): AdProvider {
  return createTestAdProvider(behaviourFromScript(readDemoAdsScript(browserStorage()) ?? {}));
}
