/**
 * Document time stamps: ISO 8601 in UTC with the designator `Z`, so texts written in any zone sort
 * and compare alike. Older documents hold local time without a designator; those still read as local.
 */

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * Milliseconds always; three more digits of microseconds only when not zero. A JavaScript Date
 * has no microseconds, so `micros` (0–999) can carry them when the caller has them.
 */
export function toLocalIso(date: Date, micros = 0): string {
  const base =
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}` +
    `.${pad(date.getUTCMilliseconds(), 3)}`;
  const extra = Math.trunc(micros);
  return `${extra > 0 && extra < 1000 ? `${base}${pad(extra, 3)}` : base}Z`;
}

const LOCAL_ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Parses a time stamp: one with a zone (`Z`, or an offset as in the backend's own `$createdAt`)
 * as that zone, one without as local time. Returns null for anything else.
 */
export function parseLocalIso(text: string): Date | null {
  const match = LOCAL_ISO.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 60) {
    return null;
  }
  if (zone) {
    const utc = Date.UTC(...parts);
    if (zone === 'Z') return new Date(utc);
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
    return new Date(utc - sign * offsetMinutes * 60_000);
  }
  const date = new Date(...parts);
  return Number.isNaN(date.getTime()) ? null : date;
}
