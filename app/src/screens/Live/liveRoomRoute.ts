import type { RouteArgs } from '../../app/navigation';
import { isLiveSession, type LiveSession } from './liveSession';

/** The stack entry of the live room, pushed directly with the stream and the host flag. */
export const LIVE_ROOM_ROUTE = '/live-room';

export interface LiveRoomArgs {
  session: LiveSession;
  isHost: boolean;
}

export function liveRoomArgs(session: LiveSession, isHost: boolean): RouteArgs {
  return { session, isHost };
}

/** The room's inputs, or null when the entry carries none (e.g. an address typed by hand). */
export function readLiveRoomArgs(args: RouteArgs): LiveRoomArgs | null {
  if (!isLiveSession(args.session)) return null;
  return { session: args.session, isHost: args.isHost === true };
}
