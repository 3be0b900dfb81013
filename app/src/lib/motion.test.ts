/*
 * Checks that an animation's length drops to zero under the device's reduced-motion setting, and
 * that progress stays between 0 and 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { motionMs, progressAt } from './motion';

function reduceMotion(reduce: boolean): void {
  // Matches for this exact query alone, so asking about another media feature would report no
  // match.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)', media: query }));
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('motion', () => {
  it.each([
    [false, 300, 300],
    [true, 300, 0],
  ])('with reduced motion %s an animation of %i ms runs %i ms', (reduce, asked, runs) => {
    reduceMotion(reduce);
    expect(motionMs(asked)).toBe(runs);
  });

  // 450 of 300 ms would be 1.5 and is capped at 1; 50 ms before the start is raised to 0.
  it.each([
    [0, 0, 300, 0],
    [0, 150, 300, 0.5],
    [0, 450, 300, 1],
    [100, 50, 300, 0],
    // No length: done on the first frame.
    [0, 0, 0, 1],
  ])('begun at %i, at %i, over %i ms it is %d along', (start, now, ms, expected) => {
    expect(progressAt(start, now, ms)).toBe(expected);
  });
});
