import type { FirebaseWebOptions } from '../../lib/configValues';
import type { Firebase } from '../types';

/** Loads the Firebase SDK only when it is first initialised. */
export function createWebFirebase(options: FirebaseWebOptions | null): Firebase {
  let initialized = false;
  return {
    isConfigured: () => options !== null,
    isInitialized: () => initialized,
    async initialize() {
      if (initialized) return;
      if (!options) throw new Error('Firebase is not configured for this build');
      const { initializeApp, getApps } = await import('firebase/app');
      if (getApps().length === 0) {
        initializeApp(options);
      }
      initialized = true;
    },
  };
}
