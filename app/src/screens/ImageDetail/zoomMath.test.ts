import { describe, expect, it } from 'vitest';
import { clampView, zoomAt } from './zoomMath';

describe('zoomAt', () => {
  it('keeps the point under the fingers in place', () => {
    const next = zoomAt({ scale: 1, x: 0, y: 0 }, 2, 100, 50);
    expect(next).toEqual({ scale: 2, x: -100, y: -50 });
    // The box point (100, 50) still shows the same picture point: (100 − x) / scale = 100.
    expect((100 - next.x) / next.scale).toBe(100);
  });
});

describe('clampView', () => {
  it.each([
    ['scale above the limit', { scale: 9, x: 0, y: 0 }, 0.5, 4, 4],
    ['scale below the limit', { scale: 0.1, x: 0, y: 0 }, 0.5, 4, 0.5],
    ['scale within the limits', { scale: 1.5, x: -10, y: -10 }, 0.5, 4, 1.5],
  ])('%s', (_name, view, min, max, scale) => {
    expect(clampView(view, 200, 100, min, max).scale).toBe(scale);
  });

  it('centres a picture smaller than its box', () => {
    expect(clampView({ scale: 0.5, x: -300, y: 80 }, 200, 100, 0.5, 4)).toEqual({ scale: 0.5, x: 50, y: 25 });
  });

  it('stops a zoomed picture at its edges', () => {
    expect(clampView({ scale: 2, x: 50, y: -500 }, 200, 100, 0.5, 4)).toEqual({ scale: 2, x: 0, y: -100 });
  });
});
