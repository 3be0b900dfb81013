/** Appwrite's datetime text: 2026-08-21T12:34:56.789+00:00 (always UTC). */
export function isoNow(): string {
  return toAppwriteDate(new Date());
}

/**
 * toISOString ends in Z, so 12:00:00.000Z becomes 12:00:00.000+00:00; an invalid date makes it
 * throw a RangeError.
 */
export function toAppwriteDate(date: Date): string {
  return date.toISOString().replace('Z', '+00:00');
}

export function isoAfterSeconds(seconds: number): string {
  return toAppwriteDate(new Date(Date.now() + seconds * 1000));
}
