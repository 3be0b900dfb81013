/** The floating hearts of the live room: drawn only on the member's own screen. */

export const HEART_DURATION_MS = 3000;
export const HEART_GLYPH = '❤️';

export interface HeartStyle {
  /** From the room's right edge: the lanes 20, 50 and 80. */
  right: number;
  bottom: number;
  /** Upwards is negative. */
  translateY: number;
  /** To the right for even positions, to the left for odd ones. */
  translateX: number;
  fontSize: number;
  opacity: number;
  rotationRad: number;
}

/** The heart at position `index` of the running hearts, at animation value `t` from 0 to 1. */
export function heartStyle(index: number, t: number): HeartStyle {
  const v = Math.min(1, Math.max(0, t));
  return {
    right: 20 + 30 * (index % 3),
    bottom: 80,
    translateY: -500 * v,
    translateX: (index % 2 === 0 ? 1 : -1) * 50 * v,
    fontSize: 30 + 10 * v,
    opacity: 1 - v,
    rotationRad: v * 6.28 * 2,
  };
}
