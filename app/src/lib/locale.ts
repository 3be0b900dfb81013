/**
 * The app's locale and the date, time and number forms a member reads. English keeps the app's own
 * short forms ("5m ago", "26/2/25", "09:05"); every other locale gets the forms `Intl` gives for it.
 * Calendar fields are read in the device's zone, so the zone always follows the runtime.
 */

import { appLocale, ENGLISH } from './appLocale';

export { appLocale, deviceLanguages, deviceLocale, firstFormattable, setAppLocale } from './appLocale';

// Kept for the locale they were made for; a change of locale starts afresh.
const formatters = new Map<string, Intl.DateTimeFormat | Intl.RelativeTimeFormat | Intl.NumberFormat>();
let formattersLocale: string | null = null;

function isEnglish(locale: string): boolean {
  return locale === ENGLISH || locale.startsWith(`${ENGLISH}-`);
}

function cached<T extends Intl.DateTimeFormat | Intl.RelativeTimeFormat | Intl.NumberFormat>(
  key: string,
  make: (locale: string) => T,
): T {
  const locale = appLocale();
  if (locale !== formattersLocale) {
    formatters.clear();
    formattersLocale = locale;
  }
  const id = `${locale}|${key}`;
  let formatter = formatters.get(id) as T | undefined;
  if (!formatter) {
    formatter = make(locale);
    formatters.set(id, formatter);
  }
  return formatter;
}

/**
 * The same wall-clock fields as a UTC instant, so a formatter pinned to UTC prints the device's local
 * day and time; a formatter is then independent of the zone it was made in and can be kept.
 */
function wallClock(at: Date): Date {
  const wall = new Date(0);
  wall.setUTCFullYear(at.getFullYear(), at.getMonth(), at.getDate());
  wall.setUTCHours(at.getHours(), at.getMinutes(), at.getSeconds(), at.getMilliseconds());
  return wall;
}

function dateFormat(key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return cached(`date:${key}`, (locale) => new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }));
}

const two = (n: number): string => String(n).padStart(2, '0');

/** An age shorter than a minute, or one that cannot be told. */
export function formatJustNow(): string {
  const locale = appLocale();
  if (isEnglish(locale)) return 'Just now';
  const text = cached('rel:auto', (l) => new Intl.RelativeTimeFormat(l, { numeric: 'auto' })).format(0, 'second');
  return text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);
}

/** How long ago, in whole minutes, hours or days (a positive count). */
export function formatAgo(count: number, unit: 'minute' | 'hour' | 'day'): string {
  const locale = appLocale();
  if (isEnglish(locale)) return `${count}${unit.charAt(0)} ago`;
  return cached('rel:short', (l) => new Intl.RelativeTimeFormat(l, { style: 'short', numeric: 'always' })).format(-count, unit);
}

/** The short weekday name of the local date ("Tue" in English). */
export function formatWeekday(at: Date): string {
  return dateFormat('weekday', { weekday: 'short' }).format(wallClock(at));
}

/** Day, month and two-digit year of the local date ("26/2/25" in English). */
export function formatShortDate(at: Date): string {
  if (isEnglish(appLocale())) return `${at.getDate()}/${at.getMonth() + 1}/${String(at.getFullYear()).slice(2)}`;
  return dateFormat('short', { day: 'numeric', month: 'numeric', year: '2-digit' }).format(wallClock(at));
}

/** Day and month of the local date ("3/11" in English). */
export function formatDayMonth(at: Date): string {
  if (isEnglish(appLocale())) return `${at.getDate()}/${at.getMonth() + 1}`;
  return dateFormat('dayMonth', { day: 'numeric', month: 'numeric' }).format(wallClock(at));
}

/** Hours and minutes of the local time ("09:05" in English; the locale's own clock elsewhere). */
export function formatClock(at: Date): string {
  if (isEnglish(appLocale())) return `${two(at.getHours())}:${two(at.getMinutes())}`;
  return dateFormat('clock', { hour: '2-digit', minute: '2-digit' }).format(wallClock(at));
}

/** Date and time of day ("26/2/2025 9:05" in English: no leading zeros but the minutes'). */
export function formatDateTime(at: Date): string {
  if (isEnglish(appLocale())) {
    return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${at.getHours()}:${two(at.getMinutes())}`;
  }
  return dateFormat('dateTime', { day: 'numeric', month: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit' }).format(
    wallClock(at),
  );
}

/** A count (coins, ads, days) with the locale's digits and grouping. */
export function formatNumber(value: number): string {
  return cached('number', (l) => new Intl.NumberFormat(l)).format(value);
}

/** An amount of money; whole amounts without decimals ("$50" in English). */
export function formatPrice(amount: number, currency: string): string {
  const whole = Number.isInteger(amount);
  return cached(`price:${currency}:${whole}`, (l) =>
    new Intl.NumberFormat(l, {
      style: 'currency',
      currency,
      // English prices read "$50" wherever the device is; other locales say which dollar.
      ...(isEnglish(l) ? { currencyDisplay: 'narrowSymbol' } : {}),
      ...(whole ? { maximumFractionDigits: 0 } : {}),
    }),
  ).format(amount);
}

/**
 * Resolves the locale and makes the formatters that lists of posts and chats use. The runtime's
 * first look at its locale data is slow (tens of milliseconds on a phone): done while the app is
 * idle, it is not paid by the first list drawn.
 */
export function prepareLocale(): void {
  const locale = appLocale();
  // The message formats' own first look at the number and plural data (the counts of a post card).
  Intl.NumberFormat.supportedLocalesOf(locale);
  new Intl.NumberFormat(locale).format(0);
  new Intl.PluralRules(locale).select(0);
  const now = new Date();
  formatJustNow();
  formatAgo(5, 'minute');
  formatWeekday(now);
  formatShortDate(now);
  formatClock(now);
}
