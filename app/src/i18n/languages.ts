/** The languages the app speaks, each named in itself, as the language choice lists them. */
export const LANGUAGES = [
  { tag: 'en', name: 'English' },
  { tag: 'fr', name: 'Français' },
  { tag: 'es', name: 'Español' },
  { tag: 'pt-BR', name: 'Português (Brasil)' },
  { tag: 'ar', name: 'العربية' },
] as const;

export type Language = (typeof LANGUAGES)[number]['tag'];

export const SOURCE_LANGUAGE: Language = 'en';

const RIGHT_TO_LEFT = new Set<string>(['ar']);

export function isLanguage(tag: unknown): tag is Language {
  return typeof tag === 'string' && LANGUAGES.some((language) => language.tag === tag);
}

export function isRightToLeft(language: Language): boolean {
  return RIGHT_TO_LEFT.has(language);
}

/**
 * The first of the device's languages the app speaks: an exact tag first ("pt-BR"), else the same
 * language in another region ("fr-CA" → "fr", "pt" → "pt-BR"); English when none fits.
 */
export function matchLanguage(wanted: readonly string[]): Language {
  for (const tag of wanted) {
    let canonical: string;
    try {
      canonical = Intl.getCanonicalLocales(tag)[0] ?? '';
    } catch {
      continue;
    }
    const exact = LANGUAGES.find((language) => language.tag.toLowerCase() === canonical.toLowerCase());
    if (exact) return exact.tag;
    const base = canonical.split('-')[0]?.toLowerCase();
    const sameLanguage = LANGUAGES.find((language) => language.tag.split('-')[0]?.toLowerCase() === base);
    if (sameLanguage) return sameLanguage.tag;
  }
  return SOURCE_LANGUAGE;
}

/**
 * The messages of the first screen of a new device (the age gate, and the page left when it is
 * declined): fetched on their own, so that screen waits for nothing else.
 */
const FIRST_SCREEN_PREFIXES = ['ageGate.', 'closedPage.'];

export function isFirstScreenKey(key: string): boolean {
  return FIRST_SCREEN_PREFIXES.some((prefix) => key.startsWith(prefix));
}
