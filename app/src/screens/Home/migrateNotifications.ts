import { platform } from '../../platform/registry';
import { PreferenceKeys } from '../../lib/preferenceKeys';
import { PushRegistrationService } from '../../services/PushRegistrationService';
import { SessionStore } from '../../appwrite/SessionStore';

/** Push registration once per device for members who were signed in before it existed. */
export async function migrateExistingUserNotifications(): Promise<void> {
  try {
    if ((await platform.preferences.getBool(PreferenceKeys.notificationsMigrated)) === true) return;
    const userId = await SessionStore.ensureUserId();
    if (!userId) return;
    await PushRegistrationService.forceRegister();
    await platform.preferences.setBool(PreferenceKeys.notificationsMigrated, true);
  } catch {
    // Tried again after the next refresh that returns posts.
  }
}
