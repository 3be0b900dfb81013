/*
 * Checks the texts that the date, time and number formatters give in several locales and time
 * zones, both directly and through the builders for posts, the chat list and chat bubbles.
 * Instants are fixed and measured against a fixed `now`, so the expected texts do not depend on
 * the real clock. The time zone and the app locale are settings of the whole process: a case sets
 * what it needs before it formats, and both are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTimeAgo } from '../components/PostCard/buildTimeAgo';
import { buildTimestamp } from '../screens/ChatList/buildTimestamp';
import { formatTime } from '../chat/formatTime';
import { appLocale, formatDateTime, formatNumber, formatPrice, prepareLocale, setAppLocale } from './locale';

const startZone = process.env.TZ;
afterEach(() => {
  setAppLocale(null);
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset at the start is deleted instead.
  if (startZone === undefined) delete process.env.TZ;
  else process.env.TZ = startZone;
});

// Wednesday 5 March 2025, 10:00 UTC, and instants before it.
const now = Date.UTC(2025, 2, 5, 10, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const at = (ms: number): string => new Date(ms).toISOString();

/**
 * The expected texts for one locale. `days` and `weekday` belong to the same instant two days
 * back: the post counts the days, the chat list names the day.
 */
interface Row {
  locale: string;
  justNow: string;
  minutes: string;
  hours: string;
  days: string;
  weekday: string;
  shortDate: string;
  bubbleOtherDay: string;
  grouped: string;
  price: string;
}

const ROWS: Row[] = [
  {
    locale: 'en-GB',
    justNow: 'Just now',
    minutes: '5m ago',
    hours: '3h ago',
    days: '2d ago',
    weekday: 'Mon',
    shortDate: '25/2/25',
    bubbleOtherDay: '3/3 09:05',
    grouped: '1,234',
    price: '$50',
  },
  {
    locale: 'fr',
    justNow: 'Maintenant',
    minutes: 'il y a 5\u00a0min',
    hours: 'il y a 3\u00a0h',
    days: 'il y a 2\u00a0j',
    weekday: 'lun.',
    shortDate: '25/02/25',
    bubbleOtherDay: '03/03 09:05',
    grouped: '1\u202f234',
    price: '50\u00a0$US',
  },
  {
    locale: 'es',
    justNow: 'Ahora',
    minutes: 'hace 5 min',
    hours: 'hace 3 h',
    days: 'hace 2 d',
    weekday: 'lun',
    shortDate: '25/2/25',
    bubbleOtherDay: '3/3 09:05',
    // Spanish groups only from five digits.
    grouped: '1234',
    price: '50\u00a0US$',
  },
  {
    locale: 'pt-BR',
    justNow: 'Agora',
    minutes: 'há 5 min.',
    hours: 'há 3 h',
    days: 'há 2 dias',
    weekday: 'seg.',
    shortDate: '25/02/25',
    bubbleOtherDay: '03/03 09:05',
    grouped: '1.234',
    price: 'US$\u00a050',
  },
  {
    // Arabic-Indic digits, as Egypt writes them.
    locale: 'ar-EG',
    justNow: 'الآن',
    minutes: 'قبل ٥ دقائق',
    hours: 'قبل ٣ ساعات',
    days: 'قبل يومين',
    weekday: 'الاثنين',
    shortDate: '٢٥\u200f/٢\u200f/٢٥',
    bubbleOtherDay: '٣\u200f/٣ ٠٩:٠٥ ص',
    grouped: '١٬٢٣٤',
    price: '\u200f٥٠\u00a0US$',
  },
  {
    // A device that asks for Latin digits keeps them.
    locale: 'ar-EG-u-nu-latn',
    justNow: 'الآن',
    minutes: 'قبل 5 دقائق',
    hours: 'قبل 3 ساعات',
    days: 'قبل يومين',
    weekday: 'الاثنين',
    shortDate: '25\u200f/2\u200f/25',
    bubbleOtherDay: '3\u200f/3 09:05 ص',
    grouped: '1,234',
    price: '\u200f50\u00a0US$',
  },
];

describe('dates and numbers in the app locale', () => {
  it.each(ROWS)('$locale', (row) => {
    // With UTC as the local zone, the local calendar fields equal those given to `Date.UTC`.
    process.env.TZ = 'UTC';
    setAppLocale(row.locale);
    expect(buildTimeAgo(at(now - 30_000), now)).toBe(row.justNow);
    // An instant five minutes ahead of `now` reads as just now, not as a negative age.
    expect(buildTimestamp(at(now + 5 * MIN), now)).toBe(row.justNow);
    expect(buildTimeAgo(at(now - 5 * MIN), now)).toBe(row.minutes);
    expect(buildTimestamp(at(now - 5 * MIN), now)).toBe(row.minutes);
    expect(buildTimeAgo(at(now - 3 * HOUR), now)).toBe(row.hours);
    expect(buildTimeAgo(at(now - 2 * DAY), now)).toBe(row.days);
    expect(buildTimestamp(at(now - 2 * DAY), now)).toBe(row.weekday);
    // Eight days before 5 March 2025 is 25 February, too far back for a weekday name.
    expect(buildTimestamp(at(now - 8 * DAY), now)).toBe(row.shortDate);
    expect(formatTime(at(Date.UTC(2025, 2, 3, 9, 5)), new Date(now))).toBe(row.bubbleOtherDay);
    expect(formatNumber(1234)).toBe(row.grouped);
    expect(formatPrice(50, 'USD')).toBe(row.price);
  });

  // 22:30 UTC on Sunday 23 February is Sunday evening in New York and Monday morning in Tokyo.
  const evening = at(Date.UTC(2025, 1, 23, 22, 30));
  // 61.5 hours after `evening`: recent enough for a weekday name, yet a later local date in both
  // zones, so the bubble shows its day and month.
  const laterNow = Date.UTC(2025, 1, 26, 12, 0);
  it.each([
    ['en', 'America/New_York', 'Sun', '23/2 17:30'],
    ['en', 'Asia/Tokyo', 'Mon', '24/2 07:30'],
    ['fr', 'America/New_York', 'dim.', '23/02 17:30'],
    ['fr', 'Asia/Tokyo', 'lun.', '24/02 07:30'],
    ['es', 'Asia/Tokyo', 'lun', '24/2 07:30'],
  ])('%s in %s: the weekday and bubble time of the local day', (locale, zone, weekday, bubble) => {
    process.env.TZ = zone;
    setAppLocale(locale);
    expect(buildTimestamp(evening, laterNow)).toBe(weekday);
    expect(formatTime(evening, new Date(laterNow))).toBe(bubble);
  });

  // English leaves the hour unpadded here: 22:30 UTC is 7:30 in Tokyo, where the bubble has 07:30.
  it.each([
    ['en', 'America/New_York', '23/2/2025 17:30'],
    ['en', 'Asia/Tokyo', '24/2/2025 7:30'],
    ['fr', 'Asia/Tokyo', '24/02/2025 07:30'],
    ['pt-BR', 'America/New_York', '23/02/2025, 17:30'],
  ])('%s in %s: date and time %j', (locale, zone, text) => {
    process.env.TZ = zone;
    setAppLocale(locale);
    expect(formatDateTime(new Date(evening))).toBe(text);
  });

  it('a formatter made in one zone still prints the local time after the zone changes', () => {
    setAppLocale('fr');
    process.env.TZ = 'America/New_York';
    expect(formatTime(evening, new Date(laterNow))).toBe('23/02 17:30');
    // Only the zone changes, so the formatters kept for French stay in use. They are pinned to
    // UTC; the new zone comes in through the local fields that `wallClock` reads at each call.
    process.env.TZ = 'Asia/Tokyo';
    expect(formatTime(evening, new Date(laterNow))).toBe('24/02 07:30');
  });

  it('without a chosen locale it follows the device, and English when the device gives none', () => {
    setAppLocale(null);
    const nav = (globalThis as { navigator?: { languages?: readonly string[] } }).navigator;
    // Not every runtime has `navigator`, so the expected locale is worked out from what this one
    // offers, in canonical form.
    expect(appLocale()).toBe(nav?.languages?.[0] ? Intl.getCanonicalLocales(nav.languages[0])[0] : 'en');
    setAppLocale('pt-br');
    expect(appLocale()).toBe('pt-BR');
  });

  it('the formatters made ahead follow a locale chosen afterwards', () => {
    setAppLocale('fr');
    prepareLocale();
    expect(buildTimestamp(at(now - 5 * MIN), now)).toBe('il y a 5\u00a0min');
    // `formatAgo` asks for the locale at each call and takes its English branch before it looks
    // for a kept formatter.
    setAppLocale('en-GB');
    expect(buildTimestamp(at(now - 5 * MIN), now)).toBe('5m ago');
    expect(buildTimeAgo(at(now - 20_000), now)).toBe('Just now');
  });
});
