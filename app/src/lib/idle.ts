/** Runs `task` once the main thread has nothing else to do, waiting at most `timeoutMs`. */
export function whenIdle(task: () => void, timeoutMs = 3000): void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, Math.min(300, timeoutMs));
}
