/** A LiveKit room as the app uses it: one call or one live stream, through one adapter. */

export interface LiveKitVideoTrack {
  /** Draws the track in the element (and keeps it there until detached). */
  attach(element: HTMLVideoElement): void;
  detach(element: HTMLVideoElement): void;
}

export interface LiveKitVideoPublication {
  readonly trackSid: string;
  /** Null while the track is not (yet) available, e.g. not subscribed. */
  readonly track: LiveKitVideoTrack | null;
}

export interface LiveKitParticipant {
  readonly identity: string;
  readonly videoPublications: readonly LiveKitVideoPublication[];
}

export interface LiveKitRoomOptions {
  adaptiveStream?: boolean;
  dynacast?: boolean;
}

export interface LiveKitRoom {
  connect(url: string, token: string): Promise<void>;
  /** Snapshots, taken at the time of the call. */
  readonly localParticipant: LiveKitParticipant;
  readonly remoteParticipants: readonly LiveKitParticipant[];
  setCameraEnabled(enabled: boolean): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  /** Called whenever participants or their tracks change, and when the room disconnects. */
  onChange(listener: () => void): () => void;
  disconnect(): Promise<void>;
}

export interface LiveKit {
  /** A new, unconnected room; the client library is fetched the first time. */
  createRoom(options?: LiveKitRoomOptions): Promise<LiveKitRoom>;
}
