import { describe, expect, it } from 'vitest';
import { toProfile } from '../../data/profiles';
import { toLocalIso } from '../../lib/time';
import { badgeOf, boostTimeLeft, detailText, firstWord, isBoostActive } from './profileRules';

const p = (fields: Record<string, unknown>) => toProfile({ $id: 'p1', ...fields });

const now = new Date(2026, 4, 10, 12, 0, 0, 0).getTime();
const later = toLocalIso(new Date(now + 60_000));
const earlier = toLocalIso(new Date(now - 60_000));

describe('isBoostActive', () => {
  it.each([
    ['not boosted', { isBoosted: false, boostedUntil: later }, false],
    ['boosted missing', { boostedUntil: later }, false],
    ['boosted null', { isBoosted: null, boostedUntil: later }, false],
    ['boosted as text "true"', { isBoosted: 'true', boostedUntil: later }, false],
    ['boosted, no end', { isBoosted: true }, true],
    ['boosted, null end', { isBoosted: true, boostedUntil: null }, true],
    ['boosted, empty end', { isBoosted: true, boostedUntil: '' }, true],
    ['boosted, end not a date', { isBoosted: true, boostedUntil: 'soon' }, true],
    ['boosted, end later', { isBoosted: true, boostedUntil: later }, true],
    ['boosted, end passed', { isBoosted: true, boostedUntil: earlier }, false],
    ['boosted, end exactly now', { isBoosted: true, boostedUntil: toLocalIso(new Date(now)) }, false],
    ['boosted, end with a zone, later', { isBoosted: true, boostedUntil: new Date(now + 60_000).toISOString() }, true],
  ])('%s → %s', (_name, profile, expected) => {
    expect(isBoostActive(p(profile), now)).toBe(expected);
  });
});

describe('badgeOf', () => {
  // isAdmin, isVerified, boost active → badge
  it.each([
    [true, false, false, 'Admin'],
    [true, true, true, 'Admin'],
    [true, true, false, 'Admin'],
    [false, true, false, 'Verified'],
    [false, false, true, 'Boosted'],
    [false, true, true, 'Verified & Boosted'],
    [false, false, false, null],
  ])('admin %s, verified %s, boosted %s → %s', (isAdmin, isVerified, boosted, badge) => {
    const profile = { isAdmin, isVerified, isBoosted: boosted, boostedUntil: boosted ? later : earlier };
    expect(badgeOf(p(profile), now)).toBe(badge);
  });

  it('a passed boost shows no "Boosted", and missing flags count as false', () => {
    expect(badgeOf(p({ isBoosted: true, boostedUntil: earlier }), now)).toBeNull();
    expect(badgeOf(p({}), now)).toBeNull();
    expect(badgeOf(p({ isBoosted: true, boostedUntil: '' }), now)).toBe('Boosted');
  });
});

describe('profile texts', () => {
  it.each([
    ['Ada Lovelace', 'Ada'],
    ['Cher', 'Cher'],
    [' Leading', ''],
  ])('firstWord(%j) = %j', (text, word) => {
    expect(firstWord(text)).toBe(word);
  });

  it.each([
    [undefined, 'N/A'],
    [null, 'N/A'],
    ['', ''],
    [18, '18'],
  ])('detailText(%j) = %j', (value, text) => {
    expect(detailText(value)).toBe(text);
  });

  it.each([
    ['14 days from now', { isBoosted: true, boostedUntil: new Date(NOW + 14 * DAY).toISOString() }, '14 days left'],
    ['a little under 14 days', { isBoosted: true, boostedUntil: new Date(NOW + 13.2 * DAY).toISOString() }, '14 days left'],
    ['under a day', { isBoosted: true, boostedUntil: new Date(NOW + 3_600_000).toISOString() }, '1 day left'],
    ['ended', { isBoosted: true, boostedUntil: new Date(NOW - 1000).toISOString() }, null],
    ['no end', { isBoosted: true, boostedUntil: null }, null],
    ['not boosted', { isBoosted: false, boostedUntil: new Date(NOW + DAY).toISOString() }, null],
  ])('boostTimeLeft: %s', (_case, profile, text) => {
    expect(boostTimeLeft(p(profile), NOW)).toBe(text);
  });
});

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const DAY = 24 * 3_600_000;
