/*
 * Takes the signed-in member's device from permission to token to topic subscription, and
 * subscribes again when the token changes. A missing user, a denied permission or an empty token
 * ends the run early without an error.
 */
import { platform } from '../platform/registry';
import { debugLog } from '../lib/debugLog';
import { MessagingSubscriptionService } from './MessagingSubscriptionService';
import { SessionStore } from '../appwrite/SessionStore';

// One token listener per process, always for the latest registered user.
let tokenUserId: string | null = null;
let listening = false;

function updateToken(userId: string, token: string): void {
  MessagingSubscriptionService.subscribeToGlobal(token, userId).catch(() => undefined);
}

async function register(): Promise<void> {
  const userId = await SessionStore.ensureUserId();
  if (!userId) return;
  try {
    // This comes before the permission request, so a failing setup ends in the catch without
    // prompting the member.
    if (!platform.firebase.isInitialized()) await platform.firebase.initialize();
    const permission = await platform.push.requestPermission();
    if (permission === 'denied') return;
    const token = await platform.push.getToken();
    if (!token) return;
    await MessagingSubscriptionService.subscribeToGlobal(token, userId);
    tokenUserId = userId;
    if (!listening) {
      listening = true;
      // The listener reads tokenUserId when a token arrives instead of capturing userId, so one
      // listener serves whichever member registered last.
      platform.push.onTokenChange((next) => {
        if (tokenUserId) updateToken(tokenUserId, next);
      });
    }
  } catch (error) {
    debugLog('Push registration ended:', error);
  }
}

/** Registers this device for pushes to the signed-in member. Never fails towards the caller. */
export const PushRegistrationService = {
  async registerForPush(): Promise<void> {
    try {
      await register();
    } catch {
      // never reaches the caller
    }
  },

  async forceRegister(): Promise<void> {
    await PushRegistrationService.registerForPush();
  },
};
