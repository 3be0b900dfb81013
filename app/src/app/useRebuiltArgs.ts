import type { QueryKey } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useServerQuery } from '../data/serverState';
import { debugLog } from '../lib/debugLog';
import { useNavigator } from './navigation';

export interface RebuiltArgs<T> {
  /** Null until read (or when it cannot be had). */
  value: T | null;
  /** The address names nothing that exists (or nothing of this member's): the screen says so. */
  missing: boolean;
}

/**
 * A screen opened from its address alone (a reload or a shared link) reads what the navigation
 * would have passed it, through the cache under `queryKey`. `rebuild` gives null when the address
 * names nothing that exists; the screen then says so. When the read itself fails, the screen gives
 * way to the one below it, or to the start screen when it is the only one.
 */
export function useRebuiltArgs<T>(queryKey: QueryKey, given: T | null, rebuild: () => Promise<T | null>): RebuiltArgs<T> {
  const navigator = useNavigator();
  const { data, error } = useServerQuery({ queryKey, queryFn: rebuild, enabled: given === null, staleTime: Infinity });

  useEffect(() => {
    if (!error) return;
    debugLog('Screen could not be rebuilt from its address:', error);
    if (navigator.canPop()) navigator.pop();
    else navigator.replace('/');
  }, [error, navigator]);

  if (given !== null) return { value: given, missing: false };
  if (data === undefined) return { value: null, missing: false };
  return data === null ? { value: null, missing: true } : { value: data, missing: false };
}
