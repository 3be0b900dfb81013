import { useCallback, useEffect, useRef } from 'react';

/**
 * A check for "is this screen still shown": true from mount until the screen leaves the stack
 * (screens below the top stay mounted). Every step after an await asks it before touching state.
 */
export function useMounted(): () => boolean {
  // True from the first render, so checks in child effects (which run first) see it too.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
