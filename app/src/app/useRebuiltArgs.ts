import { useEffect, useState } from 'react';
import { debugLog } from '../services/debugLog';
import { useNavigator } from './navigation';
import { useMounted } from './useMounted';

/**
 * A screen opened from its address alone (a reload or a shared link) reads what the navigation
 * would have passed it. Until then the value is null; when it cannot be had, the screen gives way
 * to the one below it, or to the start screen when it is the only one.
 */
export function useRebuiltArgs<T>(given: T | null, rebuild: () => Promise<T | null>): T | null {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [value, setValue] = useState<T | null>(given);

  useEffect(() => {
    if (given !== null) return;
    let gone = false;
    const leave = () => {
      if (gone || !isMounted()) return;
      if (navigator.canPop()) navigator.pop();
      else navigator.replace('/');
    };
    rebuild().then(
      (found) => {
        if (gone || !isMounted()) return;
        if (found === null) leave();
        else setValue(found);
      },
      (error: unknown) => {
        debugLog('Screen could not be rebuilt from its address:', error);
        leave();
      },
    );
    return () => {
      gone = true;
    };
    // Once per screen: the inputs of a stack entry never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return value;
}
