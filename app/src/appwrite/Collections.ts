/** Collection ids of the one database, as on the backend. */
export const Collections = {
  profiles: 'profiles',
  posts: 'posts',
  chatrooms: 'chatrooms',
  messages: 'messages',
  groupmetadata: 'groupmetadata',
  livestreams: 'livestreams',
  livemessages: 'livemessages',
  videocalls: 'videocalls',
  blockedusers: 'blockedusers',
  postreactions: 'postreactions',
  reports: 'reports',
  supportsessions: 'supportsessions',
  appUpdates: 'app_updates',
} as const;

/**
 * The union of the values, not of the keys: 'app_updates' belongs to it and 'appUpdates' does not.
 * It depends on `as const` above, without which the values would widen to plain `string` and any
 * text would pass.
 */
export type CollectionId = (typeof Collections)[keyof typeof Collections];

/** Fixed backend names. */
export const BackendNames = {
  liveKitTokenFunction: 'livekit-token',
  globalPushTopic: 'global-notifications',
  currentSession: 'current',
  currentUpdateDocument: 'current_update',
} as const;
