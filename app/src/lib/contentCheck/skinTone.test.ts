import { describe, expect, it } from 'vitest';
import { countSkinPixels, isShareAcceptable, isSkinTone, nearestSource } from './skinTone';

describe('isSkinTone', () => {
  it.each([
    [200, 150, 120, true],
    [200, 190, 120, false],
    [96, 41, 21, true],
    [95, 41, 21, false],
    [96, 40, 21, false],
    [96, 41, 20, false],
    [120, 104, 60, true],
    [120, 105, 60, false],
    [120, 60, 104, true],
    [120, 60, 105, false],
    [100, 140, 30, false],
    [255, 255, 255, false],
    [255, 0, 0, false],
  ])('(%i, %i, %i) → %s', (r, g, b, expected) => {
    expect(isSkinTone(r, g, b)).toBe(expected);
  });
});

describe('isShareAcceptable', () => {
  it.each([
    [0, true],
    [30_105, true],
    [30_106, false],
    [50_176, false],
  ])('%i of 50,176 → %s', (skin, expected) => {
    expect(isShareAcceptable(skin)).toBe(expected);
  });
});

describe('nearestSource', () => {
  it.each([
    [0, 500, 0],
    [1, 500, 2],
    [223, 500, 497],
    [111, 224, 111],
    [3, 100, 1],
    [223, 1, 0],
  ])('target %i of a %i-pixel side takes %i', (t, size, expected) => {
    expect(nearestSource(t, size)).toBe(expected);
  });
});

describe('countSkinPixels', () => {
  it('reads four bytes a pixel and ignores alpha', () => {
    const rgba = [200, 150, 120, 0, 0, 0, 255, 255, 200, 150, 120, 255, 96, 41, 21, 128];
    expect(countSkinPixels(rgba)).toBe(3);
  });
});
