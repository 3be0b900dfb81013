import { parseLocalIso } from '../../lib/time';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The time label of a chat list row: how long ago the last message was sent. */
export function buildTimestamp(createdAt: unknown, now: number): string {
  if (createdAt === null || createdAt === undefined) return '';
  const t = typeof createdAt === 'string' ? parseLocalIso(createdAt) : null;
  if (!t) return 'Just now';
  const d = now - t.getTime();
  // Another device's clock may be ahead.
  if (d < 0) return 'Just now';
  const minutes = Math.floor(d / MINUTE);
  if (minutes === 0) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(d / HOUR);
  if (hours <= 23) return `${hours}h ago`;
  const days = Math.floor(d / DAY);
  if (days <= 6) return WEEKDAYS[t.getDay()] ?? '';
  return `${t.getDate()}/${t.getMonth() + 1}/${String(t.getFullYear()).slice(2)}`;
}
