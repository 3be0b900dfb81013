import { describe, expect, it } from 'vitest';
import type { LiveKitParticipant, LiveKitVideoTrack } from '../../platform/livekit/types';
import { videoAreaFor, type VideoArea } from './videoLayout';

const track: LiveKitVideoTrack = { attach: () => undefined, detach: () => undefined };
const person = (identity: string, publishing = true): LiveKitParticipant => ({
  identity,
  videoPublications: [
    { trackSid: `pending-${identity}`, track: null },
    ...(publishing ? [{ trackSid: `TR_${identity}`, track }] : []),
  ],
});

function describeArea(area: VideoArea): string {
  switch (area.kind) {
    case 'single':
      return `single ${area.track.identity}`;
    case 'split':
      return `split ${area.top.identity}/${area.bottom.identity}`;
    default:
      return area.kind;
  }
}

const room = (local: LiveKitParticipant, ...remote: LiveKitParticipant[]) => ({ local, remote });

describe('videoAreaFor', () => {
  it.each([
    ['connecting, no room yet', { connecting: true, connected: false, room: null, broadcaster: true }, 'connecting'],
    ['attempt over without a room', { connecting: false, connected: false, room: null, broadcaster: false }, 'unavailable'],
    ['a room that has not connected', { connecting: false, connected: false, room: room(person('me')), broadcaster: true }, 'unavailable'],
    ['host alone with a camera', { connecting: false, connected: true, room: room(person('me')), broadcaster: true }, 'single me'],
    ['host alone, camera not yet there', { connecting: false, connected: true, room: room(person('me', false)), broadcaster: true }, 'starting'],
    ['host with a co-host', { connecting: false, connected: true, room: room(person('me'), person('co'), person('x')), broadcaster: true }, 'split me/co'],
    ['host whose co-host has no video yet', { connecting: false, connected: true, room: room(person('me'), person('co', false)), broadcaster: true }, 'single me'],
    ['co-host before the own camera', { connecting: false, connected: true, room: room(person('me', false), person('host')), broadcaster: true }, 'single host'],
    ['viewer of the first broadcaster', { connecting: false, connected: true, room: room(person('me', false), person('host'), person('co')), broadcaster: false }, 'single host'],
    ['viewer before any video', { connecting: false, connected: true, room: room(person('me', false), person('host', false)), broadcaster: false }, 'starting'],
    ['viewer in an empty room', { connecting: false, connected: true, room: room(person('me', false)), broadcaster: false }, 'starting'],
  ])('%s', (_what, input, expected) => {
    expect(describeArea(videoAreaFor(input))).toBe(expected);
  });
});
