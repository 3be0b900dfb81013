import type { AnalyticsSink } from '../types';

/** Firebase Analytics through its Capacitor plugin (the web SDK in browsers), loaded on first use. */
export async function createFirebaseAnalyticsSink(): Promise<AnalyticsSink> {
  const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
  return {
    async logEvent(name, params) {
      await FirebaseAnalytics.logEvent({ name, params: params ?? {} });
    },
  };
}
