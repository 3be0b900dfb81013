const FIELDS = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The time under a chat bubble, from the fields as written (no zone conversion): "{HH}:{mm}"
 * for today's local date, else "{day}/{month} {HH}:{mm}". Empty for a text that is no date.
 */
export function formatTime(createdAt: unknown, now: Date): string {
  if (typeof createdAt !== 'string') return '';
  const match = FIELDS.exec(createdAt);
  if (!match) return '';
  const [, y, mo, d, h = '0', mi = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59) return '';
  const clock = `${two(hours)}:${two(minutes)}`;
  const today = year === now.getFullYear() && month === now.getMonth() + 1 && day === now.getDate();
  return today ? clock : `${day}/${month} ${clock}`;
}
