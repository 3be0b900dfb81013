import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * Where a screen is: on top (shown), below the top of the navigation stack, or parked (a main
 * tab's screen kept while another tab is shown, out of the stack until its tab is opened again).
 */
export type ScreenPlace = 'top' | 'below' | 'parked';

type Listener = (place: ScreenPlace) => void;

interface Visits {
  onParked?: () => void;
  /** Opened again by a navigation (a tab switch back to its kept screen): a new visit, as when the screen was built anew. */
  onShownAgain?: () => void;
}

/**
 * One drawn screen's place, told to whoever follows it without drawing the screen again: a tab
 * switch then costs no render of the screens it shows and parks.
 */
export class ScreenPresence {
  private readonly listeners = new Set<Listener>();
  private readonly visitListeners = new Set<() => void>();
  private openedAgain = false;

  constructor(private current: ScreenPlace) {}

  get place(): ScreenPlace {
    return this.current;
  }

  /** A navigation opens this screen again (kept, not built anew): its followers hear of it once it is shown. */
  openAgain(): void {
    this.openedAgain = true;
  }

  move(place: ScreenPlace): void {
    if (place !== this.current) {
      this.current = place;
      for (const listener of [...this.listeners]) listener(place);
    }
    if (place === 'top' && this.openedAgain) {
      this.openedAgain = false;
      for (const listener of [...this.visitListeners]) listener();
    }
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Calls `onParked` as the screen is parked, `onShownAgain` as it is shown after being opened again. */
  followVisits({ onParked, onShownAgain }: Visits): () => void {
    const stopPlaces = this.subscribe((place) => {
      if (place === 'parked') onParked?.();
    });
    const visit = () => onShownAgain?.();
    this.visitListeners.add(visit);
    return () => {
      stopPlaces();
      this.visitListeners.delete(visit);
    };
  }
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
