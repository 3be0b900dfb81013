import { appLocale } from '../lib/locale';
import { SOURCE_LANGUAGE } from './languages';
import { currentLanguage } from './messages';

let names: { locale: string; format: Intl.DisplayNames | null } | null = null;

/**
 * A country's name in the language shown. Countries are stored and grouped by their English name,
 * which English keeps; other languages name the country by its two-letter code.
 */
export function countryName(code: string, englishName: string): string {
  return countryNameIn(currentLanguage(), appLocale(), code, englishName);
}

export function countryNameIn(language: string, locale: string, code: string, englishName: string): string {
  if (language === SOURCE_LANGUAGE) return englishName;
  if (names?.locale !== locale) {
    let format: Intl.DisplayNames | null = null;
    try {
      format = new Intl.DisplayNames([locale], { type: 'region', fallback: 'none' });
    } catch {
      // A runtime without region names keeps the English ones.
    }
    names = { locale, format };
  }
  try {
    return names.format?.of(code.toUpperCase()) ?? englishName;
  } catch {
    return englishName;
  }
}

/** True when the country's English name or its name in the language shown contains the text (any case). */
export function countryMatches(country: { name: string; code?: string }, text: string, how: 'contains' | 'starts' = 'contains'): boolean {
  const query = text.toLowerCase();
  const test = (name: string) => (how === 'starts' ? name.toLowerCase().startsWith(query) : name.toLowerCase().includes(query));
  return test(country.name) || (country.code !== undefined && test(countryName(country.code, country.name)));
}
