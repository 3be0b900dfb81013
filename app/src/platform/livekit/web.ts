import type {
  LiveKit,
  LiveKitParticipant,
  LiveKitRoom,
  LiveKitRoomOptions,
  LiveKitVideoPublication,
} from './types';

type Sdk = typeof import('livekit-client');
type SdkParticipant = import('livekit-client').Participant;
type SdkRoom = import('livekit-client').Room;

let sdk: Promise<Sdk> | null = null;

// The library is large and only calls and live streams need it.
function loadSdk(): Promise<Sdk> {
  sdk ??= import('livekit-client').catch((error: unknown) => {
    sdk = null;
    throw error;
  });
  return sdk;
}

function publicationsOf(participant: SdkParticipant): LiveKitVideoPublication[] {
  return [...participant.videoTrackPublications.values()].map((publication) => {
    const track = publication.track;
    return {
      trackSid: publication.trackSid,
      track: track
        ? {
            attach: (element) => void track.attach(element),
            detach: (element) => void track.detach(element),
          }
        : null,
    };
  });
}

function participantOf(participant: SdkParticipant): LiveKitParticipant {
  return { identity: participant.identity, videoPublications: publicationsOf(participant) };
}

function wrap(lib: Sdk, room: SdkRoom): LiveKitRoom {
  const listeners = new Set<() => void>();
  const notify = (): void => {
    for (const listener of [...listeners]) listener();
  };
  const E = lib.RoomEvent;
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
    room.on(event, notify);
  }
  return {
    connect: (url, token) => room.connect(url, token),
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
      await room.disconnect();
      listeners.clear();
    },
  };
}

/** LiveKit over `livekit-client`; the same on the web and inside the phone shell's web view. */
export function createWebLiveKit(): LiveKit {
  return {
    async createRoom(options?: LiveKitRoomOptions) {
      const lib = await loadSdk();
      return wrap(lib, new lib.Room(options ? { ...options } : undefined));
    },
  };
}
