/**
 * The app's locale: the device's languages and the locale chosen with the language shown. Apart
 * from the forms of dates and numbers (locale.ts), which no first screen writes.
 */

export const ENGLISH = 'en';

/** The device's languages, most wanted first. */
export function deviceLanguages(): readonly string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (nav?.languages?.length) return nav.languages;
  return nav?.language ? [nav.language] : [];
}

/** The first of `tags` this runtime can format, or null. */
export function firstFormattable(tags: readonly string[]): string | null {
  for (const tag of tags) {
    try {
      const [supported] = Intl.DateTimeFormat.supportedLocalesOf(tag);
      if (supported) return supported;
    } catch {
      // A malformed tag: try the next one.
    }
  }
  return null;
}

/** The first of the device's languages this runtime can format, else English. */
export function deviceLocale(): string {
  return firstFormattable(deviceLanguages()) ?? ENGLISH;
}

let chosen: string | null = null;
let resolved: string | null = null;

/** The locale every date and number form is written for. */
export function appLocale(): string {
  resolved ??= chosen ?? deviceLocale();
  return resolved;
}

/** Sets the app's locale (a BCP 47 tag); `null` goes back to the device's languages. */
export function setAppLocale(tag: string | null): void {
  chosen = tag === null ? null : (Intl.getCanonicalLocales(tag)[0] ?? ENGLISH);
  resolved = null;
}
