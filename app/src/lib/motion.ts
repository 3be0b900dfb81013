/** Whether the device asks for less motion (an accessibility setting). */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** How long an animation of `durationMs` runs here: not at all when the device asks for less motion. */
export function motionMs(durationMs: number): number {
  return prefersReducedMotion() ? 0 : durationMs;
}

/** How far along an animation of `durationMs` begun at `start` is at `now`, 0 to 1; done at once when it has no length. */
export function progressAt(start: number, now: number, durationMs: number): number {
  return durationMs > 0 ? Math.min(1, Math.max(0, (now - start) / durationMs)) : 1;
}
