import { describe, expect, it } from 'vitest';
import { toLocalIso } from '../../lib/time';
import { buildTimeAgo, createdAtTextOf } from './buildTimeAgo';

const now = new Date(2025, 5, 15, 12, 0, 0, 0).getTime();
const ago = (ms: number): string => toLocalIso(new Date(now - ms));
const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe('buildTimeAgo', () => {
  it.each([
    ['0 seconds', ago(0), 'Just now'],
    ['59 seconds', ago(59 * S), 'Just now'],
    ['exactly 1 minute', ago(M), '1m ago'],
    ['59 minutes 59 seconds', ago(59 * M + 59 * S), '59m ago'],
    ['exactly 60 minutes', ago(60 * M), '1h ago'],
    ['23 hours 59 minutes', ago(23 * H + 59 * M), '23h ago'],
    ['24 hours', ago(24 * H), '1d ago'],
    ['47 hours 59 minutes', ago(47 * H + 59 * M), '1d ago'],
    ['10 days', ago(240 * H), '10d ago'],
    ['in the future', ago(-5 * M), 'Just now'],
    ['not a date', 'yesterday', 'Just now'],
    ['empty', '', 'Just now'],
    ['a time with its zone is honoured', new Date(now - 2 * H).toISOString(), '2h ago'],
  ])('%s: %s', (_case, createdAt, expected) => {
    expect(buildTimeAgo(createdAt, now)).toBe(expected);
  });

  it('a post without createdAt is taken as made now', () => {
    expect(buildTimeAgo(createdAtTextOf(undefined, now), now)).toBe('Just now');
    expect(buildTimeAgo(createdAtTextOf(null, now), now)).toBe('Just now');
    expect(createdAtTextOf(12345, now)).toBe('12345');
  });
});
