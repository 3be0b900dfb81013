import { debugLog } from '../../lib/debugLog';
import type { AnalyticsSink } from '../types';

/** Where events go without a Firebase set-up: one developer line each, parameters as JSON. */
export function createDebugAnalyticsSink(): AnalyticsSink {
  return {
    async logEvent(name, params) {
      debugLog(`Analytics event: ${name} ${JSON.stringify(params ?? {})}`);
    },
  };
}
