import { useEffect, useState } from 'react';
import { whenIdle } from '../lib/idle';

/**
 * False until the thread has been idle once since the component was built: for reads its first
 * frame can do without (the member's own reaction, the composer's avatar), so that frame is not
 * held back by them.
 */
export function useQuietMoment(): boolean {
  const [quiet, setQuiet] = useState(false);
  useEffect(() => {
    if (quiet) return;
    let built = true;
    whenIdle(() => {
      if (built) setQuiet(true);
    });
    return () => {
      built = false;
    };
  }, [quiet]);
  return quiet;
}
