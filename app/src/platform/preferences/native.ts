import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from '../types';
import { typedPreferences } from './encoding';

export function createNativePreferences(): Preferences {
  return typedPreferences({
    get: async (key) => (await CapPreferences.get({ key })).value,
    set: (key, value) => CapPreferences.set({ key, value }),
    remove: (key) => CapPreferences.remove({ key }),
  });
}
