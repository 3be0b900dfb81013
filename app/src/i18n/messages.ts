import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat, type FormatXMLElementFn, type PrimitiveType } from 'intl-messageformat';
import type { ReactNode } from 'react';
import { appLocale, setAppLocale } from '../lib/locale';
import { deviceLanguages, isRightToLeft, SOURCE_LANGUAGE, type Language } from './languages';
import type source from './messages/en.json';

/** Every message the app shows, named by screen ("ageGate.title"). English is the source. */
export type MessageKey = keyof typeof source;

type Compiled = Record<string, MessageFormatElement[]>;
type Values = Record<string, PrimitiveType>;

// One chunk per language, each compiled at build time; only the chosen one is fetched.
const catalogues = import.meta.glob<Compiled>('./messages/*.json', { import: 'default' });
const loading = new Map<Language, Promise<Compiled | null>>();

let language: Language = SOURCE_LANGUAGE;
let messages: Compiled = {};
const formats = new Map<string, IntlMessageFormat>();

/** Starts fetching a language's catalogue; null when the app has none for it. */
export function loadCatalogue(tag: Language): Promise<Compiled | null> {
  let pending = loading.get(tag);
  if (!pending) {
    const load = catalogues[`./messages/${tag}.json`];
    pending = load ? load().catch(() => null) : Promise.resolve(null);
    loading.set(tag, pending);
  }
  return pending;
}

/** The language whose messages are shown. */
export function currentLanguage(): Language {
  return language;
}

/**
 * The locale of dates and numbers: the device's own tag for the language shown (so "fr-CA" keeps
 * Canadian forms); for English shown without one, the device's locale, as before any catalogue.
 */
function localeFor(language: Language, preferred: readonly string[]): string | null {
  const base = language.split('-')[0]?.toLowerCase();
  for (const tag of preferred) {
    try {
      const canonical = Intl.getCanonicalLocales(tag)[0];
      if (canonical && canonical.split('-')[0]?.toLowerCase() === base) return canonical;
    } catch {
      // A malformed tag: try the next one.
    }
  }
  if (language !== SOURCE_LANGUAGE) return language;
  for (const tag of preferred) {
    try {
      const [supported] = Intl.DateTimeFormat.supportedLocalesOf(tag);
      if (supported) return supported;
    } catch {
      // As above.
    }
  }
  return null;
}

/**
 * Shows the app in a language: its messages, its date and number forms, and the document's `lang`
 * and `dir`. A language without a catalogue falls back to English. Resolves to the language used.
 */
export async function applyLanguage(tag: Language, preferred: readonly string[] = deviceLanguages()): Promise<Language> {
  let used = tag;
  let compiled = await loadCatalogue(tag);
  if (!compiled && tag !== SOURCE_LANGUAGE) {
    used = SOURCE_LANGUAGE;
    compiled = await loadCatalogue(SOURCE_LANGUAGE);
  }
  language = used;
  messages = compiled ?? {};
  formats.clear();
  setAppLocale(localeFor(used, preferred));
  if (typeof document !== 'undefined') {
    document.documentElement.lang = used;
    document.documentElement.dir = isRightToLeft(used) ? 'rtl' : 'ltr';
  }
  return used;
}

function formatOf(key: MessageKey): IntlMessageFormat | null {
  let format = formats.get(key);
  if (!format) {
    const ast = messages[key];
    if (!ast) return null;
    // Numbers and dates in the app's locale, which keeps the device's region of the language.
    format = new IntlMessageFormat(ast, appLocale());
    formats.set(key, format);
  }
  return format;
}

/** The text of a message, its placeholders filled (numbers and dates in the app's locale). */
export function t(key: MessageKey, values?: Values): string {
  const ast = messages[key];
  // Most messages are one literal: no formatter needed.
  if (ast?.length === 1 && ast[0]?.type === 0) return ast[0].value;
  const format = formatOf(key);
  if (!format) return key;
  const text = format.format(values);
  return typeof text === 'string' ? text : String(text);
}

/** A message with tags (`<link>…</link>`) drawn by the given elements. */
export function tRich(key: MessageKey, values: Record<string, PrimitiveType | ReactNode | FormatXMLElementFn<ReactNode>>): ReactNode {
  const format = formatOf(key);
  if (!format) return key;
  return format.format<ReactNode>(values) as ReactNode;
}
