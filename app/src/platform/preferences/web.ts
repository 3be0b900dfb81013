import type { Preferences } from '../types';
import { typedPreferences } from './encoding';
import { WEB_PREFERENCE_PREFIX } from './webKeys';

/** Browser preferences in localStorage, beside the backend library's own keys. */
export function createWebPreferences(storage: Storage = window.localStorage): Preferences {
  return typedPreferences({
    get: async (key) => storage.getItem(WEB_PREFERENCE_PREFIX + key),
    set: async (key, value) => storage.setItem(WEB_PREFERENCE_PREFIX + key, value),
    remove: async (key) => storage.removeItem(WEB_PREFERENCE_PREFIX + key),
  });
}
