import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import type { FormatXMLElementFn, Formatters, IntlMessageFormat, PrimitiveType } from 'intl-messageformat';
import type { ReactNode } from 'react';
import { fetchOnce } from '../lib/fetchOnce';
import { nameUnknownMembers, UNKNOWN_MEMBER } from '../lib/unknownMember';
import { appLocale, deviceLanguages, firstFormattable, setAppLocale } from '../lib/appLocale';
import type { CataloguePart } from './compile';
import { isRightToLeft, SOURCE_LANGUAGE, type Language } from './languages';
import type source from './messages/en.json';

/** Every message the app shows, named by screen ("ageGate.title"). English is the source. */
export type MessageKey = keyof typeof source;

type Compiled = Record<string, MessageFormatElement[]>;
type Values = Record<string, PrimitiveType>;

// English, the source and every language's fallback, brings its first screen's messages with the
// entry: an English first screen waits for no fetch and no module of its own.
const sourceFirst = import.meta.glob<Compiled>('./messages/en.json', { query: '?part=first', import: 'default', eager: true });

// Each language in two chunks compiled at build time: the first screen's messages, and the rest,
// which every other screen waits for. Only the chosen language is fetched.
const parts: Record<CataloguePart, Record<string, () => Promise<Compiled>>> = {
  first: {
    ...import.meta.glob<Compiled>(['./messages/*.json', '!./messages/en.json'], { query: '?part=first', import: 'default' }),
    ...Object.fromEntries(Object.entries(sourceFirst).map(([path, compiled]) => [path, () => Promise.resolve(compiled)])),
  },
  rest: import.meta.glob<Compiled>('./messages/*.json', { query: '?part=rest', import: 'default' }),
};
const loading = new Map<string, Promise<Compiled>>();

let language: Language = SOURCE_LANGUAGE;
let messages: Compiled = {};
let restDone = false;
let restPending: Promise<void> | null = null;
const formats = new Map<string, IntlMessageFormat>();

// The first screen's messages are plain texts: the formatter, needed only for placeholders and
// tags, is fetched with the rest of the messages. A message that needs it is never kept before it is here.
let Formatter: typeof IntlMessageFormat | null = null;
const loadFormatter = fetchOnce(() =>
  import('intl-messageformat').then((module) => {
    Formatter = module.IntlMessageFormat;
  }),
);

const isLiteral = (ast: MessageFormatElement[] | undefined): boolean => ast?.length === 1 && ast[0]?.type === 0;

// Members without a name are named in the language shown (in English until its messages are here).
nameUnknownMembers(() => (messages['common.unknownMember'] ? t('common.unknownMember') : UNKNOWN_MEMBER));

function hasCatalogue(tag: Language): boolean {
  return parts.first[`./messages/${tag}.json`] !== undefined;
}

/** One part of a language's catalogue; a failed fetch is tried again on the next call. */
function loadPart(tag: Language, part: CataloguePart): Promise<Compiled> {
  const id = `${tag}:${part}`;
  let pending = loading.get(id);
  if (!pending) {
    const load = parts[part][`./messages/${tag}.json`];
    pending = load ? load() : Promise.resolve({});
    pending.catch(() => loading.delete(id));
    loading.set(id, pending);
  }
  return pending;
}

/** Starts fetching a language's messages: the first screen's, then the rest, which every other screen needs soon. */
export function prefetchCatalogue(tag: Language): void {
  if (!hasCatalogue(tag)) return;
  loadPart(tag, 'first').catch(() => undefined);
  loadPart(tag, 'rest').catch(() => undefined);
}

/** Resolves once every message of the language shown is here (fetching the rest if need be). */
export function messagesComplete(): Promise<void> {
  if (restDone) return Promise.resolve();
  const shown = language;
  restPending ??= Promise.all([loadPart(shown, 'rest'), loadFormatter()]).then(
    ([rest]) => {
      if (shown !== language) return;
      Object.assign(messages, rest);
      restDone = true;
    },
    (error: unknown) => {
      restPending = null;
      throw error;
    },
  );
  return restPending;
}

/** The direction of the language shown, for widgets that lay themselves out (drop-downs). */
export function textDirection(): 'ltr' | 'rtl' {
  return isRightToLeft(language) ? 'rtl' : 'ltr';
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
  return language !== SOURCE_LANGUAGE ? language : firstFormattable(preferred);
}

/**
 * Shows the app in a language: its messages, its date and number forms, and the document's `lang`
 * and `dir`. A language without a catalogue falls back to English. Resolves to the language used.
 */
export async function applyLanguage(
  tag: Language,
  preferred: readonly string[] = deviceLanguages(),
  { firstScreenOnly = false }: { firstScreenOnly?: boolean } = {},
): Promise<Language> {
  const used = hasCatalogue(tag) ? tag : SOURCE_LANGUAGE;
  const first = await loadPart(used, 'first');
  if (!Object.values(first).every(isLiteral)) await loadFormatter();
  language = used;
  messages = { ...first };
  restDone = false;
  restPending = null;
  formats.clear();
  texts.clear();
  intlFormatters.clear();
  setAppLocale(localeFor(used, preferred));
  if (typeof document !== 'undefined') {
    document.documentElement.lang = used;
    document.documentElement.dir = isRightToLeft(used) ? 'rtl' : 'ltr';
  }
  // The rest travels on; a screen that needs it waits for it (a failed fetch is tried again then).
  const rest = messagesComplete();
  if (firstScreenOnly) rest.catch(() => undefined);
  else await rest;
  return used;
}

// The number, date and plural formatters of every message, each made once per locale and options
// (a message made its own otherwise: a list's labels would make the same ones again and again).
const intlFormatters = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat | Intl.PluralRules>();
function shared<T extends Intl.NumberFormat | Intl.DateTimeFormat | Intl.PluralRules>(kind: string, args: unknown[], make: () => T): T {
  const id = `${kind}${JSON.stringify(args)}`;
  let formatter = intlFormatters.get(id) as T | undefined;
  if (!formatter) {
    formatter = make();
    intlFormatters.set(id, formatter);
  }
  return formatter;
}
const formatters: Formatters = {
  // The options are ECMA-402's own; the library's type names a newer value the runtime's types lack.
  getNumberFormat: (locales, options) => shared('number', [locales, options], () => new Intl.NumberFormat(locales, options as Intl.NumberFormatOptions)),
  getDateTimeFormat: (...args) => shared('date', args, () => new Intl.DateTimeFormat(...args)),
  getPluralRules: (...args) => shared('plural', args, () => new Intl.PluralRules(...args)),
};

function formatOf(key: MessageKey): IntlMessageFormat | null {
  let format = formats.get(key);
  if (!format) {
    const ast = messages[key];
    if (!ast || !Formatter) return null;
    // Numbers and dates in the app's locale, which keeps the device's region of the language.
    format = new Formatter(ast, appLocale(), undefined, { formatters });
    formats.set(key, format);
  }
  return format;
}

// Texts already formatted, by message and values: a list draws the same label on every row.
const texts = new Map<string, string>();
const TEXTS_KEPT = 500;

/** The key of a message with these values, or null when a value is not a plain text, number or flag. */
function textKey(key: MessageKey, values: Values | undefined): string | null {
  if (!values) return key;
  let id = key;
  for (const name of Object.keys(values).sort()) {
    const value = values[name];
    if (typeof value === 'string') id += `\u0000${name}\u0000s${value}`;
    else if (typeof value === 'number' || typeof value === 'boolean') id += `\u0000${name}\u0000${typeof value}${String(value)}`;
    else return null;
  }
  return id;
}

/** The text of a message, its placeholders filled (numbers and dates in the app's locale). */
export function t(key: MessageKey, values?: Values): string {
  const ast = messages[key];
  // Most messages are one literal: no formatter needed.
  if (ast?.length === 1 && ast[0]?.type === 0) return ast[0].value;
  const id = textKey(key, values);
  const known = id === null ? undefined : texts.get(id);
  if (known !== undefined) return known;
  const format = formatOf(key);
  if (!format) return key;
  const formatted = format.format(values);
  const text = typeof formatted === 'string' ? formatted : String(formatted);
  if (id !== null) {
    if (texts.size >= TEXTS_KEPT) texts.clear();
    texts.set(id, text);
  }
  return text;
}

/** A message with tags (`<link>…</link>`) drawn by the given elements. */
export function tRich(key: MessageKey, values: Record<string, PrimitiveType | ReactNode | FormatXMLElementFn<ReactNode>>): ReactNode {
  const format = formatOf(key);
  if (!format) return key;
  return format.format<ReactNode>(values) as ReactNode;
}
