import type { Preferences } from '../types';

/** Writes a test script's preferences, each with the type it was given. */
export async function writeScriptedPreferences(preferences: Preferences, values: Record<string, boolean | number | string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'boolean') await preferences.setBool(key, value);
    else if (typeof value === 'number') await preferences.setInt(key, value);
    else await preferences.setString(key, value);
  }
}
