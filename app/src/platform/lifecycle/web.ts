import type { Lifecycle } from '../types';
import { showClosedPage } from './closedPage';

function listen(target: EventTarget, type: string, handler: () => void): () => void {
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

/** Page visibility stands for paused/resumed; pagehide for the app being torn down. */
export function createWebLifecycle(onExit: () => void = showClosedPage): Lifecycle {
  return {
    async exitApp() {
      onExit();
    },
    onPause: (callback) =>
      listen(document, 'visibilitychange', () => {
        if (document.visibilityState === 'hidden') callback();
      }),
    onResume: (callback) =>
      listen(document, 'visibilitychange', () => {
        if (document.visibilityState === 'visible') callback();
      }),
    onDetach: (callback) => listen(window, 'pagehide', callback),
  };
}
