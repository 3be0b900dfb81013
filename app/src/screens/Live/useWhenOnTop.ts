import { useCallback, type RefObject } from 'react';

/**
 * Runs a step once the screen holding `ref` is the top of the navigation stack again; at once
 * when it is. Entries below the top are inert (see the stack navigator).
 */
export function useWhenOnTop(ref: RefObject<HTMLElement | null>): (run: () => void) => void {
  return useCallback(
    (run: () => void) => {
      const entry = ref.current?.closest('.stack-entry');
      if (!entry || !entry.hasAttribute('inert')) {
        run();
        return;
      }
      const observer = new MutationObserver(() => {
        if (entry.hasAttribute('inert')) return;
        observer.disconnect();
        run();
      });
      observer.observe(entry, { attributes: true, attributeFilter: ['inert'] });
    },
    [ref],
  );
}
