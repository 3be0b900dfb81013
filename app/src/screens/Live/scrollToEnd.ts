/** Scrolls an element to its end over `durationMs` with an ease-out curve. */
export function scrollToEnd(element: HTMLElement, durationMs: number): void {
  const from = element.scrollTop;
  const to = element.scrollHeight - element.clientHeight;
  if (to <= from) return;
  const began = performance.now();
  const step = (time: number): void => {
    const t = Math.min(1, (time - began) / durationMs);
    const eased = 1 - (1 - t) ** 3;
    element.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
