import { platform } from './registry';
import { debugLog } from '../lib/debugLog';

type Listener = (online: boolean) => void;

const listeners = new Set<Listener>();
let online = typeof navigator === 'undefined' || navigator.onLine !== false;
let stopWatching: (() => void) | null = null;

function set(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const listener of [...listeners]) listener(online);
}

function ensureWatching(): void {
  if (stopWatching) return;
  stopWatching = platform.connectivity.watch?.(set) ?? (() => undefined);
  platform.connectivity
    .currentKinds()
    .then((kinds) => set(!kinds.includes('none')))
    .catch((error: unknown) => debugLog('Connectivity check error:', error));
}

/** Whether the device has a network, followed for as long as the app runs. */
export const NetworkState = {
  get online(): boolean {
    ensureWatching();
    return online;
  },

  /** The listener hears every change from now on (not the present state). */
  subscribe(listener: Listener): () => void {
    ensureWatching();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Settles at once with a network, else when one comes back. */
  whenOnline(): Promise<void> {
    if (NetworkState.online) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = NetworkState.subscribe((now) => {
        if (!now) return;
        stop();
        resolve();
      });
    });
  },
};
