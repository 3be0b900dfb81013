import { useEffect, useState } from 'react';
import { debugLog } from '../services/debugLog';
import { useNavigator } from './navigation';
import { useMounted } from './useMounted';

export interface RebuiltArgs<T> {
  /** Null until read (or when it cannot be had). */
  value: T | null;
  /** The address names nothing that exists (or nothing of this member's): the screen says so. */
  missing: boolean;
}

/**
 * A screen opened from its address alone (a reload or a shared link) reads what the navigation
 * would have passed it. `rebuild` gives null when the address names nothing that exists; the
 * screen then says so. When the read itself fails, the screen gives way to the one below it, or
 * to the start screen when it is the only one.
 */
export function useRebuiltArgs<T>(given: T | null, rebuild: () => Promise<T | null>): RebuiltArgs<T> {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [state, setState] = useState<RebuiltArgs<T>>({ value: given, missing: false });

  useEffect(() => {
    if (given !== null) return;
    let gone = false;
    rebuild().then(
      (found) => {
        if (gone || !isMounted()) return;
        setState(found === null ? { value: null, missing: true } : { value: found, missing: false });
      },
      (error: unknown) => {
        debugLog('Screen could not be rebuilt from its address:', error);
        if (gone || !isMounted()) return;
        if (navigator.canPop()) navigator.pop();
        else navigator.replace('/');
      },
    );
    return () => {
      gone = true;
    };
    // Once per screen: the inputs of a stack entry never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return state;
}
