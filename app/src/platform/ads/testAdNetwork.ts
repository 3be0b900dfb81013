import { config } from '../../config';
import { debugLog } from '../../lib/debugLog';
import type { RewardVerification } from './types';

/**
 * The local server's test ad network, which signs and sends the reward callback to the backend as
 * AdMob does for real ads. It lives beside the API, outside its "/v1".
 */
function rewardsUrl(): string {
  return `${config.backendEndpoint.replace(/\/v1\/?$/, '')}/dev/test-ads/rewards`;
}

/**
 * Tells the test ad network that the member earned the reward; the backend then credits it. The
 * network credits only the member whose session comes with the request, so the cookies go along.
 */
export function sendToTestAdNetwork(adUnitId: string, verification: RewardVerification): void {
  void fetch(rewardsUrl(), {
    method: 'POST',
    credentials: 'include',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ adUnit: adUnitId, userId: verification.userId, customData: verification.customData }),
  })
    .then(async (response) => debugLog(`Test ad network: reward callback sent (${response.status}) ${await response.text()}`))
    .catch((error: unknown) => debugLog(`Test ad network unreachable: ${String(error)}`));
}
