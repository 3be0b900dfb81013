/** Every key the app keeps in the device's preference store. */
export const PreferenceKeys = {
  isOfAge: 'is_of_age',
  cachedPosts: 'cached_posts',
  walletCoinBalance: 'wallet_coin_balance',
  hasSeenLiveStreamGuide: 'hasSeenLiveStreamGuide',
  notificationsMigrated: 'notifications_migrated',
  lastKnownBuild: 'last_known_build',
  updateNotificationShown: 'update_notification_shown',
  lastUpdateCheck: 'last_update_check',
  fastMatchPaid: 'fast_match_paid',
  fastMatchChatRoom: 'fast_match_chat_room',
  /** The backend id of this device's push target, so a new token updates it in place. */
  pushTargetId: 'push_target_id',
  /** The member signed in on this device, for starts while the backend cannot be reached. */
  sessionUserId: 'session_user_id',
  /** The language the member chose in the profile menu; absent follows the device's languages. */
  appLanguage: 'app_language',
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];
