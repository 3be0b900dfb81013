import { useSyncExternalStore } from 'react';

const TICK_MS = 30_000;

// One timer for every age line on screen; it stops when the last card is removed.
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;
let ticks = 0;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(() => {
    ticks += 1;
    for (const l of listeners) l();
  }, TICK_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

/** Redraws the caller every 30 seconds while it is mounted. */
export function useThirtySecondTick(): number {
  return useSyncExternalStore(subscribe, () => ticks);
}
