import { describe, expect, it } from 'vitest';
import { formatTime } from './formatTime';

const now = new Date(2025, 10, 3, 18, 30);

describe('formatTime', () => {
  it.each([
    ['today, hours and minutes padded', '2025-11-03T09:05:00.000', '09:05'],
    ['today at midnight', '2025-11-03T00:00:00.000', '00:00'],
    ['today, last minute', '2025-11-03T23:59:59.999', '23:59'],
    ['yesterday: day and month without zeros', '2025-11-02T23:59:00.000', '2/11 23:59'],
    ['same day of another month', '2025-10-03T09:05:00.000', '3/10 09:05'],
    ['same date a year earlier', '2024-11-03T09:05:00.000', '3/11 09:05'],
    ['date only', '2025-03-07', '7/3 00:00'],
    ['not a date', 'soon', ''],
    ['missing', undefined, ''],
  ])('%s', (_case, createdAt, text) => {
    expect(formatTime(createdAt, now)).toBe(text);
  });
});
