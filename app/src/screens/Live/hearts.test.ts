/*
 * Pins down the heart animation as a pure function of position and progress: lanes and drift by
 * index, the values at start, middle and end, and the clamping of progress.
 */
import { describe, expect, it } from 'vitest';
import { heartStyle } from './hearts';

describe('heartStyle', () => {
  it('puts five hearts in a row into the lanes 20, 50, 80, 20, 50 with alternating drift', () => {
    const lanes = [0, 1, 2, 3, 4].map((i) => heartStyle(i, 0).right);
    expect(lanes).toEqual([20, 50, 80, 20, 50]);
    // Uses t = 1 because at t = 0 the drift is zero and has no sign.
    const drift = [0, 1, 2, 3, 4].map((i) => Math.sign(heartStyle(i, 1).translateX));
    expect(drift).toEqual([1, -1, 1, -1, 1]);
  });

  it.each([
    // t, rise, drift (even), size, opacity, rotation
    [0, 0, 0, 30, 1, 0],
    [0.5, -250, 25, 35, 0.5, 6.28],
    [1, -500, 50, 40, 0, 12.56],
  ])('at t = %f', (t, rise, drift, size, opacity, rotation) => {
    const s = heartStyle(0, t);
    expect(s.bottom).toBe(80);
    // A close comparison also accepts the -0 that -500 * 0 yields at t = 0, which toBe(0) would
    // reject.
    expect(s.translateY).toBeCloseTo(rise);
    expect(s.translateX).toBeCloseTo(drift);
    expect(s.fontSize).toBeCloseTo(size);
    expect(s.opacity).toBeCloseTo(opacity);
    expect(s.rotationRad).toBeCloseTo(rotation);
  });

  it('drifts odd positions to the left and keeps t within 0…1', () => {
    expect(heartStyle(1, 0.5).translateX).toBeCloseTo(-25);
    expect(heartStyle(0, 1.7)).toEqual(heartStyle(0, 1));
    expect(heartStyle(0, -1)).toEqual(heartStyle(0, 0));
  });
});
