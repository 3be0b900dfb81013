import type { Analytics, Firebase } from '../types';
import { createDebugAnalyticsSink } from './debugSink';
import { createFirebaseAnalyticsSink } from './firebaseAnalytics';

/** Firebase Analytics once a Firebase set-up has started; otherwise the debug log. */
export function createWebAnalytics(firebase: Firebase): Analytics {
  return {
    async createHandle() {
      if (firebase.isConfigured() && firebase.isInitialized()) return createFirebaseAnalyticsSink();
      return createDebugAnalyticsSink();
    },
  };
}
