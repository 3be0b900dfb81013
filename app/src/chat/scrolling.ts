import { motionMs, progressAt } from '../lib/motion';

/** Eases out: fast at first, slowing to a stop. */
const easeOut = (t: number): number => 1 - (1 - t) ** 3;

/**
 * After the next frame, scrolls `element` to its end over `durationMs`. `onEnd` runs when the
 * animation is over (or when there was nothing to scroll).
 */
export function scrollToEnd(element: HTMLElement, durationMs: number, onEnd: () => void = () => {}): () => void {
  let frame = requestAnimationFrame(() => {
    const from = element.scrollTop;
    const distance = element.scrollHeight - element.clientHeight - from;
    if (distance <= 0) {
      onEnd();
      return;
    }
    const start = performance.now();
    const ms = motionMs(durationMs);
    const step = (time: number): void => {
      const t = progressAt(start, time, ms);
      // Read the end again each frame: bubbles may still be growing (images, fonts).
      const target = element.scrollHeight - element.clientHeight;
      element.scrollTop = from + (target - from) * easeOut(t);
      if (t < 1) frame = requestAnimationFrame(step);
      else onEnd();
    };
    frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}
