import type { LiveRoomInputs } from '../../app/routes';
import type { LiveSession } from './liveSession';

/** The stack entry of the live room, pushed directly with the stream and the host flag. */
export const LIVE_ROOM_ROUTE = '/live-room';

export function liveRoomArgs(session: LiveSession, isHost: boolean): LiveRoomInputs {
  return { session, isHost };
}
