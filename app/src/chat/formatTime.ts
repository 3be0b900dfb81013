import { parseLocalIso } from '../lib/time';

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The time under a chat bubble, in the device's zone: "{HH}:{mm}" for a message of today, else
 * "{day}/{month} {HH}:{mm}". Stored times are instants (UTC); older texts without a zone read as
 * local time. Empty for a text that is no date.
 */
export function formatTime(createdAt: unknown, now: Date): string {
  if (typeof createdAt !== 'string') return '';
  const at = parseLocalIso(createdAt);
  if (!at) return '';
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const today = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return today ? clock : `${at.getDate()}/${at.getMonth() + 1} ${clock}`;
}
