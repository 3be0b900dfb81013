import type { Preferences } from '../types';

/** A plain string store underneath typed preferences. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function decode(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Values are kept as JSON so each key keeps its type: reading a key with another type than the
 * one written gives null, like an absent key.
 */
export function typedPreferences(store: TextStore): Preferences {
  return {
    async getBool(key) {
      const value = decode(await store.get(key));
      return typeof value === 'boolean' ? value : null;
    },
    setBool: (key, value) => store.set(key, JSON.stringify(Boolean(value))),
    async getInt(key) {
      const value = decode(await store.get(key));
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new TypeError(`Preference ${key} needs an integer, got ${value}`);
      await store.set(key, JSON.stringify(value));
    },
    async getString(key) {
      const value = decode(await store.get(key));
      return typeof value === 'string' ? value : null;
    },
    setString: (key, value) => store.set(key, JSON.stringify(String(value))),
    remove: (key) => store.remove(key),
  };
}
