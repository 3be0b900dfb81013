import { describe, expect, it } from 'vitest';
import { feedItems, feedLength } from './adSlots';

const shape = (n: number): string =>
  feedItems(n)
    .map((item) => (item.kind === 'ad' ? `A${item.slot}` : `P${item.index}`))
    .join(' ');

describe('ad slots', () => {
  it.each([
    [0, ''],
    [1, 'P0'],
    [2, 'P0 P1 A0'],
    [3, 'P0 P1 A0 P2'],
    [5, 'P0 P1 A0 P2 P3 A1 P4'],
    [6, 'P0 P1 A0 P2 P3 A1 P4 P5 A2'],
  ])('%i posts: %s', (n, expected) => {
    expect(shape(n)).toBe(expected);
    expect(feedLength(n)).toBe(n + Math.floor(n / 2));
  });

  it('100 posts show each post once, in order, with 50 ads', () => {
    const items = feedItems(100);
    expect(items.filter((i) => i.kind === 'post').map((i) => (i.kind === 'post' ? i.index : -1))).toEqual([...Array(100).keys()]);
    expect(items.filter((i) => i.kind === 'ad')).toHaveLength(50);
  });
});
