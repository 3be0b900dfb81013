import { debugLog } from '../lib/debugLog';
import { SessionStore } from '../appwrite/SessionStore';
import { afterFirstFrame } from './firstFrame';
import type { Navigator } from './navigation';

export const PUSH_START_DELAY_MS = 2000;

let markDrawn: () => void = () => undefined;

/** Settles after the frame in which the first screen was drawn (scheduled by the root's first effect). */
export const firstScreenDrawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

let scheduled = false;

/** Start steps 7 and 8, once per process: in-app notices and incoming calls, then push registration 2 s later for a member. */
export function scheduleBackgroundStart(navigator: { current: Navigator | null }): void {
  if (scheduled) return;
  scheduled = true;
  afterFirstFrame(() => {
    markDrawn();
    // Both services are fetched here, after the first frame, not with the first screen.
    import('../services/RealtimeNotificationService').then(
      ({ RealtimeNotificationService }) => void RealtimeNotificationService.start(navigator),
      (error: unknown) => debugLog('Realtime notifications could not be loaded:', error),
    );
    import('../services/IncomingCallService').then(
      ({ IncomingCallService }) => IncomingCallService.start(navigator),
      (error: unknown) => debugLog('Incoming calls could not be loaded:', error),
    );
    setTimeout(() => {
      void SessionStore.ensureUserId().then(async (userId) => {
        if (!userId) return;
        const { PushRegistrationService } = await import('../services/PushRegistrationService');
        void PushRegistrationService.forceRegister();
      }).catch((error: unknown) => debugLog('Push registration could not be loaded:', error));
    }, PUSH_START_DELAY_MS);
  });
}
