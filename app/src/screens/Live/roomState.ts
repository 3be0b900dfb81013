import type { LiveKitRoom } from '../../platform/livekit/types';
import type { MessageBarOptions } from '../../services/MessageBarService';
import type { DialogHandle, DialogSpec } from '../../ui/dialogs';
import type { GuidePage } from './guidePages';
import type { LiveMessage } from './liveChat';
import type { LiveSession } from './liveSession';
import type { Store } from '../../lib/store';

export interface RunningHeart {
  id: number;
  /** performance.now() when it started. */
  startedAt: number;
}

export interface LiveRoomState {
  room: LiveKitRoom | null;
  connecting: boolean;
  /** Set once the room has connected; never cleared. */
  connected: boolean;
  /** False until the one connection attempt has come to an end, whichever way. */
  attemptDone: boolean;
  /** Counts the room's change notifications, so each one redraws the video. */
  roomVersion: number;
  coHost: boolean;
  /** The stream document's `viewerCount`, kept current by its realtime updates. */
  viewerCount: number;
  adCountdown: number;
  messages: readonly LiveMessage[];
  /** Members the signed-in member blocked; their lines are left out. */
  blocked: ReadonlySet<string>;
  input: string;
  sending: boolean;
  hearts: readonly RunningHeart[];
  requestSent: boolean;
  pendingRequestId: string | null;
  pendingRequestName: string | null;
  /** The pages of the guide while it is open. */
  guide: readonly GuidePage[] | null;
}

export const initialRoomState: LiveRoomState = {
  room: null,
  connecting: false,
  connected: false,
  attemptDone: false,
  roomVersion: 0,
  coHost: false,
  viewerCount: 0,
  adCountdown: 0,
  messages: [],
  blocked: new Set(),
  input: '',
  sending: false,
  hearts: [],
  requestSent: false,
  pendingRequestId: null,
  pendingRequestName: null,
  guide: null,
};

/** What the parts of the room share. */
export interface RoomContext {
  readonly session: LiveSession;
  readonly isHost: boolean;
  readonly store: Store<LiveRoomState>;
  /** True while the room is on the navigation stack and not closed. */
  isShown(): boolean;
  /** A message bar, only while the room is shown. */
  say(text: string, options?: MessageBarOptions): void;
  /** A dialog that closes with the room. */
  openDialog(spec: DialogSpec): DialogHandle;
}
