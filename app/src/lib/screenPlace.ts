import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * Where a screen is: on top (shown), below the top of the navigation stack, or parked (a main
 * tab's screen kept while another tab is shown, out of the stack until its tab is opened again).
 */
export type ScreenPlace = 'top' | 'below' | 'parked';

type Listener = (place: ScreenPlace) => void;

/**
 * One drawn screen's place, told to whoever follows it without drawing the screen again: a tab
 * switch then costs no render of the screens it shows and parks.
 */
export class ScreenPresence {
  private readonly listeners = new Set<Listener>();

  constructor(private current: ScreenPlace) {}

  get place(): ScreenPlace {
    return this.current;
  }

  move(place: ScreenPlace): void {
    if (place === this.current) return;
    this.current = place;
    for (const listener of [...this.listeners]) listener(place);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Calls `onParked` as the screen is parked, `onShownAgain` as it is shown after being parked. */
  followVisits({ onParked, onShownAgain }: Visits): () => void {
    let parkedSinceShown = this.current === 'parked';
    return this.subscribe((place) => {
      if (place === 'parked') {
        parkedSinceShown = true;
        onParked?.();
      } else if (place === 'top' && parkedSinceShown) {
        parkedSinceShown = false;
        onShownAgain?.();
      }
    });
  }
}

interface Visits {
  onParked?: () => void;
  /** A new visit, as when the screen was built anew. */
  onShownAgain?: () => void;
}

/** Given by the stack navigator to each screen it draws; none outside the stack. */
export const ScreenPresenceContext = createContext<ScreenPresence | null>(null);

export function useScreenPresence(): ScreenPresence | null {
  return useContext(ScreenPresenceContext);
}

/** Follows the visits of the screen this is drawn in (see `ScreenPresence.followVisits`); nothing outside the stack. */
export function useScreenVisits(visits: Visits): void {
  const presence = useScreenPresence();
  const latest = useRef(visits);
  useEffect(() => {
    latest.current = visits;
  });
  useEffect(
    () =>
      presence?.followVisits({
        onParked: () => latest.current.onParked?.(),
        onShownAgain: () => latest.current.onShownAgain?.(),
      }),
    [presence],
  );
}
