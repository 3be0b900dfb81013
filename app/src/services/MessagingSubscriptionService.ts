import { ID } from 'appwrite';
import { platform } from '../platform/registry';
import { AppwriteService } from '../appwrite/AppwriteService';
import { BackendNames } from '../appwrite/Collections';
import { debugLog } from '../lib/debugLog';
import { PreferenceKeys } from '../lib/preferenceKeys';

/**
 * The account's push target for this device's token. A topic subscriber must name an existing
 * target, so the token is registered as one first; a new token updates the same target, which
 * keeps the subscriber pointing at this device.
 */
async function ensurePushTarget(token: string): Promise<string> {
  const known = await platform.preferences.getString(PreferenceKeys.pushTargetId);
  if (known) {
    try {
      await AppwriteService.account.updatePushTarget({ targetId: known, identifier: token });
      return known;
    } catch (error) {
      // Gone, or made by another account on this device: make a new one.
      debugLog('Push target update failed:', error);
    }
  }
  const target = await AppwriteService.account.createPushTarget({ targetId: ID.unique(), identifier: token });
  await platform.preferences.setString(PreferenceKeys.pushTargetId, target.$id);
  return target.$id;
}

export const MessagingSubscriptionService = {
  /** Subscribes this device to the global push topic. Never fails; the result is not used. */
  async subscribeToGlobal(token: string, userId: string): Promise<void> {
    if (!token) return;
    try {
      const targetId = await ensurePushTarget(token);
      await AppwriteService.messaging.createSubscriber({
        topicId: BackendNames.globalPushTopic,
        subscriberId: `${userId}_global`,
        targetId,
      });
    } catch (error) {
      // Already subscribed (the target was updated in place) or refused: nothing to do.
      debugLog('Push topic subscription:', error);
    }
  },
};
