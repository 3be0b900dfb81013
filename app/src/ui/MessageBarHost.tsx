import { useEffect, useState, type ComponentType, type JSX } from 'react';
import { debugLog } from '../lib/debugLog';
import { fetchOnce } from '../lib/fetchOnce';
import { whenIdle } from '../lib/idle';
import { MessageBarService } from '../services/MessageBarService';

// A failed fetch is tried again with the next bar.
const loadView = fetchOnce<ComponentType>(() => import('./MessageBarView').then((module) => module.MessageBarView));

/**
 * Where the message bars show. The bar's view is not part of the first screen: it is fetched once
 * the app is idle, or with the first bar if that comes sooner, which it then shows (the service
 * gives a new listener the bar showing).
 */
export function MessageBarHost(): JSX.Element | null {
  const [View, setView] = useState<ComponentType | null>(null);
  useEffect(() => {
    let active = true;
    const fetchView = () => {
      loadView().then(
        (loaded) => {
          if (active) setView(() => loaded);
        },
        (error: unknown) => debugLog('Message bars could not be loaded:', error),
      );
    };
    whenIdle(fetchView);
    const stop = MessageBarService.subscribe((bar) => {
      if (bar) fetchView();
    });
    return () => {
      active = false;
      stop();
    };
  }, []);
  return View ? <View /> : null;
}
