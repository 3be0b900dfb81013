import type { LiveKit, LiveKitParticipant, LiveKitRoom, LiveKitVideoTrack } from '../livekit/types';

/** How the fake LiveKit room behaves in browser tests (test hook field `liveKit`). */
export interface LiveKitTestScript {
  /** 'fail' makes connecting fail. */
  connect?: 'ok' | 'fail';
  camera?: 'ok' | 'fail';
  microphone?: 'ok' | 'fail';
  /** Members already in the room when it connects, each publishing a camera. */
  participants?: string[];
  /** Time a connection takes. */
  connectDelayMs?: number;
}

/** What a test can read and drive, on `window.__VELOURA_LIVEKIT__`. */
export interface LiveKitTestControl {
  /** Every room the app made, oldest first. */
  readonly rooms: readonly FakeRoomRecord[];
  /** A member with a camera joins the newest room. */
  join(identity: string): void;
  leave(identity: string): void;
}

export interface FakeRoomRecord {
  url: string | null;
  token: string | null;
  connected: boolean;
  disconnected: boolean;
  camera: boolean;
  microphone: boolean;
  remote: string[];
}

declare global {
  interface Window {
    __VELOURA_LIVEKIT__?: LiveKitTestControl;
  }
}

/** A moving test picture, so a drawn track is visibly a video; none where canvas streams are missing. */
function testPicture(label: string): MediaStream | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  if (typeof canvas.captureStream !== 'function') return null;
  canvas.width = 160;
  canvas.height = 120;
  const context = canvas.getContext('2d');
  let frame = 0;
  const draw = (): void => {
    if (!context) return;
    frame += 1;
    context.fillStyle = `hsl(${(frame * 3) % 360} 60% 40%)`;
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#fff';
    context.fillText(label, 8, 20);
  };
  draw();
  setInterval(draw, 100);
  return canvas.captureStream(10);
}

function fakeTrack(identity: string): LiveKitVideoTrack {
  let stream: MediaStream | null | undefined;
  return {
    attach(element) {
      stream ??= testPicture(identity);
      element.dataset.track = identity;
      if (stream) element.srcObject = stream;
    },
    detach(element) {
      delete element.dataset.track;
      element.srcObject = null;
    },
  };
}

function participant(identity: string, track: LiveKitVideoTrack | null): LiveKitParticipant {
  return {
    identity,
    videoPublications: track ? [{ trackSid: `TR_${identity}`, track }] : [],
  };
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function createFakeLiveKit(script: LiveKitTestScript = {}): LiveKit & { control: LiveKitTestControl } {
  const rooms: { record: FakeRoomRecord; notify: () => void }[] = [];
  const tracks = new Map<string, LiveKitVideoTrack>();
  const trackOf = (identity: string): LiveKitVideoTrack => {
    let track = tracks.get(identity);
    if (!track) {
      track = fakeTrack(identity);
      tracks.set(identity, track);
    }
    return track;
  };

  const control: LiveKitTestControl = {
    get rooms() {
      return rooms.map(({ record }) => ({ ...record, remote: [...record.remote] }));
    },
    join(identity) {
      const room = rooms.at(-1);
      if (!room || room.record.remote.includes(identity)) return;
      room.record.remote.push(identity);
      room.notify();
    },
    leave(identity) {
      const room = rooms.at(-1);
      if (!room) return;
      room.record.remote = room.record.remote.filter((id) => id !== identity);
      room.notify();
    },
  };

  return {
    control,
    async createRoom(): Promise<LiveKitRoom> {
      const record: FakeRoomRecord = {
        url: null,
        token: null,
        connected: false,
        disconnected: false,
        camera: false,
        microphone: false,
        remote: [],
      };
      const listeners = new Set<() => void>();
      const notify = (): void => {
        for (const listener of [...listeners]) listener();
      };
      rooms.push({ record, notify });
      let identity = 'local';
      return {
        async connect(url, token) {
          record.url = url;
          record.token = token;
          await wait(script.connectDelayMs ?? 0);
          if (script.connect === 'fail') throw new Error('could not establish signal connection');
          // The token's subject is the member's identity.
          identity = identityOf(token) ?? identity;
          record.connected = true;
          record.remote = [...(script.participants ?? [])];
          notify();
        },
        get localParticipant() {
          return participant(identity, record.camera ? trackOf(identity) : null);
        },
        get remoteParticipants() {
          return record.connected ? record.remote.map((id) => participant(id, trackOf(id))) : [];
        },
        async setCameraEnabled(enabled) {
          if (enabled && script.camera === 'fail') throw new Error('Permission denied');
          record.camera = enabled;
          notify();
        },
        async setMicrophoneEnabled(enabled) {
          if (enabled && script.microphone === 'fail') throw new Error('Permission denied');
          record.microphone = enabled;
          notify();
        },
        onChange(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        async disconnect() {
          record.connected = false;
          record.disconnected = true;
          notify();
          listeners.clear();
        },
      };
    },
  };
}

/** The `sub` claim of a JWT, without checking it (the fake has no server to check with). */
function identityOf(token: string): string | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { sub?: unknown };
    return typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null;
  } catch {
    return null;
  }
}

/** Puts the fake in place and its control where tests can reach it. */
export function installFakeLiveKit(target: { liveKit: LiveKit }, script: LiveKitTestScript): void {
  const fake = createFakeLiveKit(script);
  target.liveKit = fake;
  window.__VELOURA_LIVEKIT__ = fake.control;
}
