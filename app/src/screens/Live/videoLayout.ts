import type { LiveKitParticipant, LiveKitVideoTrack } from '../../platform/livekit/types';

/** A track to draw, with a key that stays the same while it is the same track. */
export interface ShownTrack {
  key: string;
  identity: string;
  track: LiveKitVideoTrack;
}

export type VideoArea =
  | { kind: 'connecting' }
  | { kind: 'unavailable' }
  | { kind: 'starting' }
  | { kind: 'single'; track: ShownTrack }
  | { kind: 'split'; top: ShownTrack; bottom: ShownTrack };

export interface VideoAreaInput {
  connecting: boolean;
  connected: boolean;
  /** Local and remote participants of the connected room; null without a room. */
  room: { local: LiveKitParticipant; remote: readonly LiveKitParticipant[] } | null;
  /** Host or co-host: broadcasts the own camera. */
  broadcaster: boolean;
}

/** The first video publication of a participant that has a track. */
export function firstTrack(participant: LiveKitParticipant | undefined): ShownTrack | null {
  if (!participant) return null;
  for (const publication of participant.videoPublications) {
    if (publication.track) {
      return { key: `${participant.identity}/${publication.trackSid}`, identity: participant.identity, track: publication.track };
    }
  }
  return null;
}

/** What the room's video area shows; a viewer sees one broadcaster only, the first remote one. */
export function videoAreaFor(input: VideoAreaInput): VideoArea {
  if (!input.connected || !input.room) return { kind: input.connecting ? 'connecting' : 'unavailable' };
  const remote = firstTrack(input.room.remote[0]);
  if (!input.broadcaster) return remote ? { kind: 'single', track: remote } : { kind: 'starting' };
  const own = firstTrack(input.room.local);
  if (input.room.remote.length > 0 && own && remote) return { kind: 'split', top: own, bottom: remote };
  const only = own ?? remote;
  return only ? { kind: 'single', track: only } : { kind: 'starting' };
}
