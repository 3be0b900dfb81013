import { isMap } from '../lib/documents';
import { AppwriteService } from '../appwrite/AppwriteService';
import { BackendNames } from '../appwrite/Collections';
import { debugLog } from '../lib/debugLog';

/** A live stream's room, or a video call's. */
export type RoomKind = 'stream' | 'call';

/** LiveKit access tokens from the backend function "livekit-token". Holds no state. */
export const LiveKitTokenService = {
  /**
   * The token for `identity` in `roomName`, or null for any failure; never fails itself.
   * `roomKind` names the kind of room, so a stream's room is never taken for a call's.
   */
  async fetchToken(
    identity: string,
    isHost: boolean,
    roomName: string,
    { coHostId = null, roomKind }: { coHostId?: string | null; roomKind: RoomKind },
  ): Promise<string | null> {
    try {
      const execution = await AppwriteService.functions.createExecution({
        functionId: BackendNames.liveKitTokenFunction,
        body: JSON.stringify({ roomName, identity, isHost, coHostId, roomKind }),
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
