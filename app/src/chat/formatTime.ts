import { formatClock, formatDayMonth } from '../lib/locale';
import { parseLocalIso } from '../lib/time';

/**
 * The time under a chat bubble, in the device's zone: "{HH}:{mm}" for a message of today, else
 * "{day}/{month} {HH}:{mm}" (other locales use their own forms). Stored times are instants (UTC);
 * older texts without a zone read as local time. Empty for a text that is no date.
 */
export function formatTime(createdAt: unknown, now: Date): string {
  if (typeof createdAt !== 'string') return '';
  const at = parseLocalIso(createdAt);
  if (!at) return '';
  const clock = formatClock(at);
  const today = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return today ? clock : `${formatDayMonth(at)} ${clock}`;
}
