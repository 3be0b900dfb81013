import type { Analytics } from '../types';
import { createFirebaseAnalyticsSink } from './firebaseAnalytics';

export function createNativeAnalytics(): Analytics {
  return { createHandle: createFirebaseAnalyticsSink };
}
