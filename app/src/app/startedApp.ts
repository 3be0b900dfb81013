import type { Platform } from '../platform/types';
import type { NavigationStack } from './NavigationStack';

/** What the whole app brings once it runs: the device's capabilities and the screen stack. */
export interface StartedApp {
  platform: Platform;
  stack: NavigationStack;
}

let settle: (app: StartedApp) => void = () => undefined;

/**
 * Settles once the app is drawn through its navigator. A new device's age gate is drawn before
 * that, and a tap on it in between acts as soon as the rest is here.
 */
export const startedApp = new Promise<StartedApp>((resolve) => {
  settle = resolve;
});

export function markStarted(app: StartedApp): void {
  settle(app);
}
