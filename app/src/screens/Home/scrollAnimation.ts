import { motionMs, progressAt } from '../../lib/motion';

/** Scrolls `element` to `to` over `durationMs` with an ease-out curve; returns a cancel function. */
export function animateScrollTop(element: HTMLElement, to: number, durationMs: number): () => void {
  const from = element.scrollTop;
  if (from === to) return () => undefined;
  const ms = motionMs(durationMs);
  let frame = 0;
  const start = performance.now();
  const step = (now: number) => {
    const t = progressAt(start, now, ms);
    const eased = 1 - (1 - t) ** 3;
    element.scrollTop = from + (to - from) * eased;
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
