/** The one source of "now", so tests can move time. */
export interface Clock {
  now(): number;
}

const systemClock: Clock = { now: () => Date.now() };

let current: Clock = systemClock;

export const clock: Clock = {
  now: () => current.now(),
};

/** Replaces the clock (tests and the browser test hook); `null` restores the system clock. */
export function setClock(next: Clock | null): void {
  current = next ?? systemClock;
}
