import { formatAgo, formatJustNow, formatShortDate, formatWeekday } from '../../lib/locale';
import { parseLocalIso } from '../../lib/time';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The time label of a chat list row: how long ago the last message was sent. */
export function buildTimestamp(createdAt: unknown, now: number): string {
  if (createdAt === null || createdAt === undefined) return '';
  const t = typeof createdAt === 'string' ? parseLocalIso(createdAt) : null;
  if (!t) return formatJustNow();
  const d = now - t.getTime();
  // Another device's clock may be ahead.
  if (d < 0) return formatJustNow();
  const minutes = Math.floor(d / MINUTE);
  if (minutes === 0) return formatJustNow();
  if (minutes < 60) return formatAgo(minutes, 'minute');
  const hours = Math.floor(d / HOUR);
  if (hours <= 23) return formatAgo(hours, 'hour');
  const days = Math.floor(d / DAY);
  if (days <= 6) return formatWeekday(t);
  return formatShortDate(t);
}
