/*
 * Adapts a `livekit-client` room to the app's own room interface. Participant, track and
 * disconnect events all lead to one notification without arguments, after which listeners read
 * fresh snapshots through the getters. Remote audio takes a separate path: elements are added to
 * the page and removed as tracks come and go.
 */
import { Room, RoomEvent, Track, type Participant, type TrackPublication } from 'livekit-client';
import type {
  LiveKitParticipant,
  LiveKitRoom,
  LiveKitRoomOptions,
  LiveKitVideoPublication,
  LiveKitVideoTrack,
} from './types';

type SdkTrack = NonNullable<TrackPublication['track']>;

// One wrapper per track, so a view that draws a track keeps it across snapshots.
const wrappers = new WeakMap<SdkTrack, LiveKitVideoTrack>();

function wrapTrack(track: SdkTrack): LiveKitVideoTrack {
  // The wrapper refers back to its track, yet the weak key still lets both be collected once
  // nothing else holds the track.
  let wrapper = wrappers.get(track);
  if (!wrapper) {
    wrapper = {
      attach: (element) => void track.attach(element),
      detach: (element) => void track.detach(element),
    };
    wrappers.set(track, wrapper);
  }
  return wrapper;
}

/**
 * A publication that has no track at the moment is still listed, with `track` null, so a view can
 * tell it from no publication at all.
 */
function publicationsOf(participant: Participant): LiveKitVideoPublication[] {
  return [...participant.videoTrackPublications.values()].map((publication) => ({
    trackSid: publication.trackSid,
    track: publication.track ? wrapTrack(publication.track) : null,
  }));
}

function participantOf(participant: Participant): LiveKitParticipant {
  return { identity: participant.identity, videoPublications: publicationsOf(participant) };
}

function wrap(room: Room): LiveKitRoom {
  const listeners = new Set<() => void>();
  const notify = (): void => {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...listeners]) listener();
  };
  const E = RoomEvent;
  // The other side is heard through audio elements of our own; the library does not play remote audio by itself.
  const players = new Map<string, HTMLMediaElement>();
  room.on(E.TrackSubscribed, (track) => {
    // Video is left to the views. A track without a sid is skipped because its element could not
    // be found again for removal.
    if (track.kind !== Track.Kind.Audio || !track.sid) return;
    const element = track.attach();
    element.hidden = true;
    document.body.appendChild(element);
    players.set(track.sid, element);
  });
  room.on(E.TrackUnsubscribed, (track) => {
    const element = track.sid ? players.get(track.sid) : undefined;
    if (!element || !track.sid) return;
    track.detach(element);
    element.remove();
    players.delete(track.sid);
  });
  for (const event of [
    E.ParticipantConnected,
    E.ParticipantDisconnected,
    E.TrackPublished,
    E.TrackUnpublished,
    E.TrackSubscribed,
    E.TrackUnsubscribed,
    E.TrackMuted,
    E.TrackUnmuted,
    E.LocalTrackPublished,
    E.LocalTrackUnpublished,
    E.Disconnected,
  ]) {
    // Handlers run in the order they were added, so the audio elements are already up to date when
    // listeners hear of a subscription change.
    room.on(event, notify);
  }
  return {
    connect: (url, token) => room.connect(url, token),
    // Each read builds new objects, so compare `identity` or the wrapped track, not the
    // participant object.
    get localParticipant() {
      return participantOf(room.localParticipant);
    },
    get remoteParticipants() {
      return [...room.remoteParticipants.values()].map(participantOf);
    },
    async setCameraEnabled(enabled) {
      await room.localParticipant.setCameraEnabled(enabled);
    },
    async setMicrophoneEnabled(enabled) {
      await room.localParticipant.setMicrophoneEnabled(enabled);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async disconnect() {
      // Listeners are still registered during this wait, so they can hear the disconnect event.
      // Clearing them afterwards means that a room connected again needs new `onChange` calls.
      await room.disconnect();
      // Removes the elements of tracks for which no unsubscribe event came.
      for (const element of players.values()) element.remove();
      players.clear();
      listeners.clear();
    },
  };
}

/** A new, unconnected room over `livekit-client`. */
export function createRoom(options?: LiveKitRoomOptions): LiveKitRoom {
  return wrap(new Room(options ? { ...options } : undefined));
}
