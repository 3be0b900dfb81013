import type { LiveKit, LiveKitRoomOptions } from './types';

let room: Promise<typeof import('./room')> | null = null;

// The library is large and only calls and live streams need it.
function loadRoom(): Promise<typeof import('./room')> {
  room ??= import('./room').catch((error: unknown) => {
    room = null;
    throw error;
  });
  return room;
}

/** LiveKit over `livekit-client`; the same on the web and inside the phone shell's web view. */
export function createWebLiveKit(): LiveKit {
  return {
    async createRoom(options?: LiveKitRoomOptions) {
      return (await loadRoom()).createRoom(options);
    },
  };
}
