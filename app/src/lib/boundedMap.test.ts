import { describe, expect, it } from 'vitest';
import { boundedMap } from './boundedMap';

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('boundedMap', () => {
  it('keeps the order of the items whatever order the work finishes in, with at most `limit` at once', async () => {
    let running = 0;
    let most = 0;
    const delays = [30, 5, 20, 1, 15, 2, 8];
    const out = await boundedMap(delays, 3, async (ms, i) => {
      running += 1;
      most = Math.max(most, running);
      await tick(ms);
      running -= 1;
      return `item ${i}`;
    });
    expect(out).toEqual(delays.map((_, i) => `item ${i}`));
    expect(most).toBe(3);
  });

  it('rejects with the first failure and starts nothing after it', async () => {
    const started: number[] = [];
    const run = boundedMap([0, 1, 2, 3, 4, 5], 2, async (i) => {
      started.push(i);
      await tick(i === 1 ? 1 : 10);
      if (i === 1) throw new Error('profile lookup failed');
      return i;
    });
    await expect(run).rejects.toThrow('profile lookup failed');
    await tick(30);
    expect(started).toEqual([0, 1]);
  });

  it('resolves an empty list at once', async () => {
    await expect(boundedMap([], 4, async () => 1)).resolves.toEqual([]);
  });
});
