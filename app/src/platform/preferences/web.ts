import type { Preferences } from '../types';
import { typedPreferences } from './encoding';

const PREFIX = 'veloura.';

/** Browser preferences in localStorage, beside the backend library's own keys. */
export function createWebPreferences(storage: Storage = window.localStorage): Preferences {
  return typedPreferences({
    get: async (key) => storage.getItem(PREFIX + key),
    set: async (key, value) => storage.setItem(PREFIX + key, value),
    remove: async (key) => storage.removeItem(PREFIX + key),
  });
}
