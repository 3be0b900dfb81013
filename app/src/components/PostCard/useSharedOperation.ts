import { useEffect, useReducer } from 'react';
import type { SharedOperation } from './PostCaches';

/** The operation's outcome, redrawing once it settles; undefined while pending (or with no operation). */
export function useSharedOperation<T>(operation: SharedOperation<T> | null): SharedOperation<T>['outcome'] {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!operation || operation.outcome) return;
    let live = true;
    const done = () => {
      if (live) redraw();
    };
    operation.promise.then(done, done);
    return () => {
      live = false;
    };
  }, [operation]);
  return operation?.outcome;
}
