import { afterEach, describe, expect, it, vi } from 'vitest';
import { READ_AHEAD_FRESH_MS, ReadsAhead } from './readAhead';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ReadsAhead', () => {
  it('hands a read to the first asker of its key only', async () => {
    const ahead = new ReadsAhead<number>();
    const read = vi.fn(() => Promise.resolve(7));
    void ahead.start('6', read);
    expect(ahead.take('5')).toBeNull();
    await expect(ahead.take('6')).resolves.toBe(7);
    expect(ahead.take('6')).toBeNull();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('drops a read that failed or has grown stale, so the asker reads anew', async () => {
    const ahead = new ReadsAhead<number>();
    await ahead.start('failed', () => Promise.reject(new Error('offline'))).catch(() => undefined);
    expect(ahead.take('failed')).toBeNull();

    let now = 1_000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    void ahead.start('old', () => Promise.resolve(1));
    now += READ_AHEAD_FRESH_MS + 1;
    expect(ahead.take('old')).toBeNull();
  });

  it('tells whether a fresh read is there, and forgets one or all when told', () => {
    const ahead = new ReadsAhead<number>();
    void ahead.start('a', () => Promise.resolve(1));
    void ahead.start('b', () => Promise.resolve(2));
    expect([ahead.has('a'), ahead.has('c')]).toEqual([true, false]);
    ahead.drop('a');
    expect([ahead.take('a'), ahead.has('b')]).toEqual([null, true]);
    ahead.drop();
    expect(ahead.take('b')).toBeNull();
  });
});
