import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from '../types';
import { typedPreferences } from './encoding';

// The plugin reads one storage group at a time. Reading another (the consent SDK's) switches it for
// a moment, so every use of the plugin waits its turn here.
const APP_GROUP = 'CapacitorStorage';
let queue: Promise<unknown> = Promise.resolve();

function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/** Texts another library keeps in the phone's own storage: Android's shared preferences file `group`, iOS's `NativeStorage` (the standard defaults). */
export function readForeignStrings(group: string, keys: readonly string[]): Promise<(string | null)[]> {
  return exclusive(async () => {
    await CapPreferences.configure({ group });
    try {
      const values: (string | null)[] = [];
      for (const key of keys) values.push((await CapPreferences.get({ key })).value);
      return values;
    } finally {
      await CapPreferences.configure({ group: APP_GROUP });
    }
  });
}

export function createNativePreferences(): Preferences {
  return typedPreferences({
    get: (key) => exclusive(async () => (await CapPreferences.get({ key })).value),
    set: (key, value) => exclusive(() => CapPreferences.set({ key, value })),
    remove: (key) => exclusive(() => CapPreferences.remove({ key })),
  });
}
