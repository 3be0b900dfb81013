import { isMap } from '../lib/documents';
import { AppwriteService } from './AppwriteService';
import { BackendNames } from './Collections';
import { debugLog } from './debugLog';

/** LiveKit access tokens from the backend function "livekit-token". Holds no state. */
export const LiveKitTokenService = {
  /** The token for `identity` in `roomName`, or null for any failure; never fails itself. */
  async fetchToken(
    identity: string,
    isHost: boolean,
    roomName: string,
    { coHostId = null }: { coHostId?: string | null } = {},
  ): Promise<string | null> {
    try {
      const execution = await AppwriteService.functions.createExecution({
        functionId: BackendNames.liveKitTokenFunction,
        body: JSON.stringify({ roomName, identity, isHost, coHostId }),
        async: false,
      });
      if (execution.responseStatusCode !== 200) {
        debugLog(`LiveKit token refused: ${execution.responseStatusCode}`);
        return null;
      }
      const body: unknown = JSON.parse(execution.responseBody);
      if (!isMap(body)) return null;
      return typeof body.token === 'string' && body.token !== '' ? body.token : null;
    } catch (error) {
      debugLog('LiveKit token request failed:', error);
      return null;
    }
  },
};
