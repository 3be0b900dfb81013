import { formatAgo, formatJustNow } from '../../lib/locale';
import { parseLocalIso, toLocalIso } from '../../lib/time';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The age line of a post; `now` in milliseconds since the epoch. */
export function buildTimeAgo(createdAt: string, now: number): string {
  const time = parseLocalIso(createdAt);
  if (!time) return formatJustNow();
  const d = now - time.getTime();
  if (d < MINUTE) return formatJustNow();
  const minutes = Math.floor(d / MINUTE);
  if (minutes < 60) return formatAgo(minutes, 'minute');
  const hours = Math.floor(d / HOUR);
  if (hours > 23) return formatAgo(Math.floor(d / DAY), 'day');
  return formatAgo(hours, 'hour');
}

/** The text form of the post's `createdAt`, or the current time when it has none. */
export function createdAtTextOf(createdAt: unknown, now: number): string {
  if (createdAt === null || createdAt === undefined) return toLocalIso(new Date(now));
  return typeof createdAt === 'string' ? createdAt : String(createdAt);
}
