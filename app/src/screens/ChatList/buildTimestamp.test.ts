/*
 * Pins the label at each edge where buildTimestamp changes its wording, against a fixed local
 * "now" so that the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { toLocalIso } from '../../lib/time';
import { buildTimestamp } from './buildTimestamp';

// Wednesday 5 March 2025, 12:00 local time.
const now = new Date(2025, 2, 5, 12, 0, 0).getTime();
/**
 * A negative age gives a moment after now, as the future case needs.
 */
const ago = (ms: number): string => toLocalIso(new Date(now - ms));
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('buildTimestamp', () => {
  // Edges are tested from both sides: 59 minutes 59 seconds rounds down to "59m ago", while
  // exactly 60 minutes becomes "1h ago".
  it.each([
    ['no last message', null, ''],
    ['a text that is no date', 'yesterday-ish', 'Just now'],
    ['stamped in the future', ago(-5 * MIN), 'Just now'],
    ['59 seconds old', ago(59_000), 'Just now'],
    ['exactly 1 minute', ago(MIN), '1m ago'],
    ['59 minutes 59 seconds', ago(HOUR - 1000), '59m ago'],
    ['exactly 60 minutes', ago(HOUR), '1h ago'],
    ['23 hours 59 minutes', ago(DAY - MIN), '23h ago'],
    ['exactly 24 hours: the weekday', ago(DAY), 'Tue'],
    ['6 days 23 hours', ago(7 * DAY - HOUR), 'Wed'],
    ['exactly 7 days: the short date', ago(7 * DAY), '26/2/25'],
    ['a year back, no leading zeros', toLocalIso(new Date(2024, 0, 9, 8, 0)), '9/1/24'],
    ['a zoned time is converted to local', new Date(now - 2 * HOUR).toISOString(), '2h ago'],
  ])('%s → %j', (_case, createdAt, label) => {
    expect(buildTimestamp(createdAt, now)).toBe(label);
  });
});
