import type { Preferences } from '../platform/types';
import { debugLog } from '../lib/debugLog';
import { PreferenceKeys } from '../lib/preferenceKeys';
import { deviceLanguages } from '../lib/appLocale';
import { isLanguage, matchLanguage, type Language } from './languages';
import { applyLanguage, prefetchCatalogue } from './messages';

/** The language the device asks for; fetched at once, before the stored choice can be read. */
export function prefetchDeviceLanguage(): void {
  prefetchCatalogue(matchLanguage(deviceLanguages()));
}

/** The member's stored choice, or the device's languages when none is kept (or it is unknown). */
export async function chosenLanguage(preferences: Preferences): Promise<Language | null> {
  try {
    const stored = await preferences.getString(PreferenceKeys.appLanguage);
    return isLanguage(stored) ? stored : null;
  } catch (error) {
    debugLog(`Preference read error: ${String(error)}`);
    return null;
  }
}

/**
 * Before the first screen: the member's language with the first screen's messages; the rest
 * arrives while that screen is drawn, and every other screen waits for it.
 */
export async function startLanguage(preferences: Preferences): Promise<Language> {
  return applyLanguage((await chosenLanguage(preferences)) ?? matchLanguage(deviceLanguages()), deviceLanguages(), { firstScreenOnly: true });
}

/** Keeps the member's choice on the device; `null` follows the device's languages again. */
export async function storeLanguage(preferences: Preferences, tag: Language | null): Promise<void> {
  if (tag === null) await preferences.remove(PreferenceKeys.appLanguage);
  else await preferences.setString(PreferenceKeys.appLanguage, tag);
}
