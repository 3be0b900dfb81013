/**
 * The host's connection monitor: a check every ten seconds; a host whose room has not connected
 * for more than a minute is taken out of the stream. Viewers and co-hosts are not monitored.
 */

export const CHECK_INTERVAL_MS = 10_000;
export const CONNECTION_LIMIT_SECONDS = 60;

export interface ConnectionMonitorOptions {
  now: () => number;
  isShown: () => boolean;
  isHost: () => boolean;
  /** A room exists and has connected. */
  isConnected: () => boolean;
  /** The host has been without a connection for too long (`endStream`). */
  onLost: () => void;
}

export interface ConnectionMonitor {
  /** `startConnectionMonitor`: last connected at = now; first check after ten seconds. */
  start(): void;
  stop(): void;
  readonly running: boolean;
}

export function createConnectionMonitor(options: ConnectionMonitorOptions): ConnectionMonitor {
  let lastConnectedAt = options.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const schedule = (): void => {
    timer = setTimeout(checkConnection, CHECK_INTERVAL_MS);
  };

  function checkConnection(): void {
    timer = null;
    if (stopped || !options.isShown()) return;
    if (!options.isHost()) return;
    if (!options.isConnected()) {
      if (Math.floor((options.now() - lastConnectedAt) / 1000) > CONNECTION_LIMIT_SECONDS) {
        options.onLost();
        return;
      }
    } else {
      lastConnectedAt = options.now();
    }
    schedule();
  }

  return {
    start() {
      stopped = false;
      if (timer !== null) clearTimeout(timer);
      lastConnectedAt = options.now();
      schedule();
    },
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    get running() {
      return timer !== null;
    },
  };
}
