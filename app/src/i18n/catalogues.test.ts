/*
 * Checks every JSON catalogue in the `messages` folder against English, then runs the real loader
 * and formatter on them. The files are read while the module loads, because the table-driven
 * suites need the list before any test runs. The catalogue checks work on the raw JSON and its
 * parsed syntax trees; the later ones go through `applyLanguage` and read back `t`, the app locale
 * and the document element. Language, locale and caches are module state shared by these tests, so
 * each one applies the language it needs first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStructurallySame, parse, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { afterAll, describe, expect, it } from 'vitest';
import { compileCatalogue } from './compile';
import { isFirstScreenKey, LANGUAGES, matchLanguage } from './languages';
import { appLocale } from '../lib/locale';
import { applyLanguage, currentLanguage, t } from './messages';

const dir = join(dirname(fileURLToPath(import.meta.url)), 'messages');
const files = readdirSync(dir).filter((name) => name.endsWith('.json'));
const read = (name: string): Record<string, string> => JSON.parse(readFileSync(join(dir, name), 'utf8')) as Record<string, string>;
const source = read('en.json');
/**
 * Language tags taken from the file names ("pt-BR.json" gives "pt-BR"); the last test uses them to
 * tell a real catalogue from the English fallback.
 */
const present = new Set(files.map((name) => name.replace(/\.json$/, '')));

function compiled(catalogue: Record<string, string>, key: string): MessageFormatElement[] {
  return parse(catalogue[key] ?? '');
}

describe.each(files)('the catalogue %s', (name) => {
  const catalogue = read(name);

  it('is one of the app languages', () => {
    expect(LANGUAGES.map((language) => `${language.tag}.json`)).toContain(name);
  });

  it('has exactly the keys of English', () => {
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(source).sort());
  });

  it('holds ICU messages with the placeholders, plurals and tags of English', () => {
    // Faults are collected rather than asserted one by one, so a single run names every bad key of
    // the catalogue.
    const faults: string[] = [];
    for (const key of Object.keys(source)) {
      const text = catalogue[key];
      if (typeof text !== 'string' || text.trim() === '') {
        faults.push(`${key}: empty`);
        continue;
      }
      try {
        // Parsing throws on malformed ICU, which the catch records under the key. English is
        // compared with itself here, which still proves that its messages parse.
        const same = isStructurallySame(compiled(source, key), compiled(catalogue, key));
        if (!same.success) faults.push(`${key}: ${same.error?.message ?? 'differs'}`);
      } catch (error) {
        faults.push(`${key}: ${String(error)}`);
      }
    }
    expect(faults).toEqual([]);
  });
});

describe('English', () => {
  it('splits into the first screen\'s messages and the rest, which together are the whole', () => {
    const first = Object.keys(compileCatalogue(source, 'first'));
    const rest = Object.keys(compileCatalogue(source, 'rest'));
    expect(first.length).toBeGreaterThan(0);
    expect(first.every(isFirstScreenKey)).toBe(true);
    expect(rest.some(isFirstScreenKey)).toBe(false);
    // Joined without removing duplicates, so a key landing in both parts fails just as one missing
    // from both does.
    expect([...first, ...rest].sort()).toEqual(Object.keys(source).sort());
    expect(() => compileCatalogue({ 'broken.message': 'Hello {name' })).toThrow(/broken\.message/);
  });

  it('names keys by screen and holds the app texts as written', () => {
    // At least two dot-separated names of letters only, the first starting in lower case:
    // "ageGate.confirm" passes, "confirm" or "age-gate.title" does not.
    expect(Object.keys(source).every((key) => /^[a-z][A-Za-z]*(\.[a-zA-Z][A-Za-z]*)+$/.test(key))).toBe(true);
    expect(source['ageGate.confirm']).toBe('I am 18 or older');
    expect(source['bottomNav.home']).toBe('Home');
  });

  it('fills placeholders and plurals in the app locale', async () => {
    // Must be awaited: until the remaining messages and the formatter have loaded, `t` returns the
    // key itself for these messages.
    await applyLanguage('en');
    expect(t('chatHeader.videoCall', { coins: 30 })).toBe('Video call (30 coins)');
    expect(t('profile.watchAd', { coins: 30 })).toBe('Watch Ad for 30 Coins');
    expect(t('profile.boostDaysLeft', { days: 1 })).toBe('1 day left');
    expect(t('profile.boostDaysLeft', { days: 12 })).toBe('12 days left');
    expect(t('profile.coins', { coins: 1250 })).toBe('1,250 Coins');
    // Values go in after the message is parsed, so braces and # inside them stay plain text.
    expect(t('notifications.newMessage', { text: 'a {brace} and # sign' })).toBe('New message: a {brace} and # sign');
  });

  it('gives a text asked again in another language or locale in that one', async () => {
    await applyLanguage('en', ['en-US']);
    expect(t('common.unreadCount', { count: 1500 })).toBe('1,500 unread');
    expect(t('common.unreadCount', { count: 1500 })).toBe('1,500 unread');
    // The same key and count follow, so a text cached for English would come back here if the
    // switch did not clear the cache.
    await applyLanguage('fr', ['fr-FR']);
    const french = t('common.unreadCount', { count: 1500 });
    expect(french).toMatch(/^Non lus/);
    // The expected number comes from `Intl` because the French group separator is a special space
    // that varies with the runtime's locale data.
    expect(french.endsWith(new Intl.NumberFormat('fr-FR').format(1500))).toBe(true);
    // No device language is English, so the device's own locale formats the number: English words,
    // German grouping.
    await applyLanguage('en', ['de-DE']);
    expect(t('common.unreadCount', { count: 1500 })).toBe('1.500 unread');
    await applyLanguage('en');
  });

  it('gives the same text for the same values again, and the new language\'s after a change', async () => {
    await applyLanguage('en');
    // The repeated zeros are answered from the text cache, while 3 has its own entry because the
    // values are part of the cache key.
    const rows = [0, 0, 3, 0].map((count) => t('postCard.reactions.like', { count }));
    expect(rows).toEqual(['Like 0', 'Like 0', 'Like 3', 'Like 0']);
    expect(t('profile.boostDaysLeft', { days: 1 })).toBe('1 day left');
    expect(t('profile.boostDaysLeft', { days: 2 })).toBe('2 days left');
    await applyLanguage('fr', ['fr-FR']);
    expect(t('postCard.reactions.like', { count: 0 })).toBe('J’aime 0');
    await applyLanguage('en');
    expect(t('postCard.reactions.like', { count: 0 })).toBe('Like 0');
  });
});

describe('choosing a language', () => {
  afterAll(async () => {
    await applyLanguage('en');
  });

  // "es-419" wins because "de-DE" matches nothing and the search moves on; "not a tag" makes
  // `Intl` throw and is skipped the same way.
  it.each([
    [['pt'], 'pt-BR'],
    [['pt-PT'], 'pt-BR'],
    [['PT-br'], 'pt-BR'],
    [['fr-CA'], 'fr'],
    [['es-MX'], 'es'],
    [['ar-EG'], 'ar'],
    [['en-GB'], 'en'],
    [['de-DE', 'es-419'], 'es'],
    [['de-DE', 'ja'], 'en'],
    [['not a tag', 'fr'], 'fr'],
    [[], 'en'],
  ] as const)('the device languages %j give %s', (wanted, language) => {
    expect(matchLanguage(wanted)).toBe(language);
  });

  // For "pt-BR", "en-US" is passed over and "pt-PT" shares the base "pt", so its regional forms
  // are used; "es" finds no relative and formats as itself.
  it.each([
    ['en', ['en-GB'], 'en-GB'],
    ['en', ['de-DE'], 'de-DE'],
    ['fr', ['fr-CA'], 'fr-CA'],
    ['pt-BR', ['en-US', 'pt-PT'], 'pt-PT'],
    ['es', ['en-US'], 'es'],
  ] as const)('%s with the device languages %j formats dates and numbers for %s', async (tag, device, locale) => {
    const used = await applyLanguage(tag, device);
    // A language without its catalogue yet is shown in English, with the device's forms.
    expect(appLocale()).toBe(used === tag ? locale : device[0]);
  });

  it.each(LANGUAGES.map((language) => language.tag))('%s is shown when its catalogue exists, else English', async (tag) => {
    const used = await applyLanguage(tag);
    const expected = present.has(tag) ? tag : 'en';
    expect(used).toBe(expected);
    expect(currentLanguage()).toBe(expected);
    expect(document.documentElement.lang).toBe(expected);
    expect(document.documentElement.dir).toBe(expected === 'ar' ? 'rtl' : 'ltr');
    // The raw JSON text can be compared directly only while this message has no placeholders or
    // tags.
    expect(t('ageGate.confirm')).toBe(expected === 'en' ? 'I am 18 or older' : read(`${expected}.json`)['ageGate.confirm']);
  });
});
