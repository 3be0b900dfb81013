import { typedPreferences } from '../preferences/encoding';
import type { Preferences } from '../types';

/** Preferences held in memory, with the same typing rules as the real stores. */
export function createMemoryPreferences(initial: Record<string, boolean | number | string> = {}): Preferences & {
  snapshot(): Record<string, unknown>;
} {
  const values = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const prefs = typedPreferences({
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  });
  return {
    ...prefs,
    snapshot: () => Object.fromEntries([...values].map(([k, v]) => [k, JSON.parse(v) as unknown])),
  };
}
