import type { Firebase } from '../types';

/**
 * On phones the native Firebase SDK sets itself up from the platform's own configuration file
 * (google-services.json, GoogleService-Info.plist), so there is nothing to load here.
 */
export function createNativeFirebase(): Firebase {
  let initialized = false;
  return {
    isConfigured: () => true,
    isInitialized: () => initialized,
    async initialize() {
      initialized = true;
    },
  };
}
