import { useEffect, useState } from 'react';
import { clock } from '../lib/clock';

/** The current time, renewed every `intervalMs` while the screen is open. */
export function useTicker(intervalMs: number): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(clock.now()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}
