import type { ProfileRecord } from '../../data/profiles';
import { parseLocalIso } from '../../lib/time';
import { t } from '../../i18n/messages';

type Profile = ProfileRecord;

/** A flag counts only when it holds exactly true; missing or null is false. */
export const isTrue = (value: unknown): boolean => value === true;

/** Boosted, and the boost has no end or a later one than now (an unreadable end never expires). */
export function isBoostActive(profile: Profile, now: number): boolean {
  if (!isTrue(profile.isBoosted)) return false;
  const until = profile.boostedUntil;
  if (until === undefined || until === null) return true;
  const parsed = parseLocalIso(String(until));
  if (!parsed) return true;
  return parsed.getTime() > now;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** "{n} days left" of an active boost (a part of a day counts as a day), or null when its end is unknown. */
export function boostTimeLeft(profile: Profile, now: number): string | null {
  if (!isBoostActive(profile, now)) return null;
  const until = profile.boostedUntil;
  const parsed = until === undefined || until === null ? null : parseLocalIso(String(until));
  if (!parsed) return null;
  const days = Math.ceil((parsed.getTime() - now) / DAY_MS);
  return t('profile.boostDaysLeft', { days });
}

export type Badge = 'Admin' | 'Verified' | 'Boosted' | 'Verified & Boosted';

export function badgeOf(profile: Profile, now: number): Badge | null {
  if (isTrue(profile.isAdmin)) return 'Admin';
  const verified = isTrue(profile.isVerified);
  const boosted = isBoostActive(profile, now);
  if (verified && boosted) return 'Verified & Boosted';
  if (verified) return 'Verified';
  if (boosted) return 'Boosted';
  return null;
}

/** The text before the first blank. */
export function firstWord(text: string): string {
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(0, blank);
}


/** A detail's value as text: the stored value (an empty text stays empty), "N/A" when absent. */
export function detailText(value: unknown): string {
  if (value === undefined || value === null) return t('common.notAvailable');
  return String(value);
}

/** The stored photo list when the attribute is a list; null otherwise. */
export function photosOf(profile: Profile): string[] | null {
  const photos = profile.photos;
  return Array.isArray(photos) ? photos.filter((id): id is string => typeof id === 'string') : null;
}

