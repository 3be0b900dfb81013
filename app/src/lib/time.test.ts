import { describe, expect, it } from 'vitest';
import { parseLocalIso, toLocalIso } from './time';

describe('document time stamps', () => {
  it('writes UTC with milliseconds and the designator Z', () => {
    expect(toLocalIso(new Date(Date.UTC(2025, 0, 31, 14, 5, 9, 123)))).toBe('2025-01-31T14:05:09.123Z');
    expect(toLocalIso(new Date(Date.UTC(2025, 11, 1, 0, 0, 0, 0)))).toBe('2025-12-01T00:00:00.000Z');
  });

  it('adds microseconds only when they are not zero', () => {
    const date = new Date(Date.UTC(2025, 0, 31, 14, 5, 9, 123));
    expect(toLocalIso(date, 456)).toBe('2025-01-31T14:05:09.123456Z');
    expect(toLocalIso(date, 0)).toBe('2025-01-31T14:05:09.123Z');
  });

  it('reads its own texts back as the same instant', () => {
    const date = new Date(2024, 1, 29, 23, 59, 58, 7);
    expect(parseLocalIso(toLocalIso(date))?.getTime()).toBe(date.getTime());
    expect(parseLocalIso(toLocalIso(date, 456))?.getTime()).toBe(date.getTime());
  });

  it('reads a text without a zone as local time, as older documents were written', () => {
    expect(parseLocalIso('2025-01-31T14:05:09.123456')?.getTime()).toBe(new Date(2025, 0, 31, 14, 5, 9, 123).getTime());
  });

  it('honours a zone when a text carries one', () => {
    expect(parseLocalIso('2026-08-21T12:00:00.000+00:00')?.toISOString()).toBe('2026-08-21T12:00:00.000Z');
    expect(parseLocalIso('2026-08-21T12:00:00Z')?.toISOString()).toBe('2026-08-21T12:00:00.000Z');
    expect(parseLocalIso('2026-08-21T14:30:00.000+02:30')?.toISOString()).toBe('2026-08-21T12:00:00.000Z');
  });

  it.each(['', 'yesterday', '2025-13-01T00:00:00', '2025-01-31T25:00:00'])('refuses %j', (text) => {
    expect(parseLocalIso(text)).toBeNull();
  });
});
