import type { LiveRoomInputs } from '../../app/routes';
import { rememberLiveStream } from '../../data/liveStreams';
import type { LiveSession } from './liveSession';

/** The stack entry of the live room, pushed directly with the stream's id and the host flag. */
export const LIVE_ROOM_ROUTE = '/live-room';

/** The room's inputs; the stream goes into the cache, where the room reads it without waiting. */
export function liveRoomArgs(session: LiveSession, isHost: boolean): LiveRoomInputs {
  rememberLiveStream(session);
  return { liveStreamId: session.id, isHost };
}
