import { useEffect, useRef } from 'react';
import { Spinner } from '../../ui/Spinner';
import type { LiveRoomState } from './roomState';
import { videoAreaFor, type ShownTrack } from './videoLayout';

/** The video behind everything else: connecting, unavailable, starting, one picture or the split. */
export function VideoArea({ state, broadcaster }: { state: LiveRoomState; broadcaster: boolean }) {
  const room = state.room;
  // The room's participants are read afresh on each of its change notifications (roomVersion).
  const area = videoAreaFor({
    connecting: state.connecting || !state.attemptDone,
    connected: state.connected,
    room: room ? { local: room.localParticipant, remote: room.remoteParticipants } : null,
    broadcaster,
  });
  switch (area.kind) {
    case 'connecting':
      return (
        <div className="live-video live-video--message">
          <Spinner color="#fff" label="Connecting" />
          <span>Connecting to live stream...</span>
        </div>
      );
    case 'unavailable':
      return <div className="live-video live-video--message">Live stream unavailable</div>;
    case 'starting':
      return <div className="live-video live-video--message">Video starting...</div>;
    case 'single':
      return (
        <div className="live-video">
          <TrackView key={area.track.key} shown={area.track} />
        </div>
      );
    case 'split':
      return (
        <div className="live-video live-video--split">
          <TrackView key={area.top.key} shown={area.top} />
          <TrackView key={area.bottom.key} shown={area.bottom} />
        </div>
      );
  }
}

function TrackView({ shown }: { shown: ShownTrack }) {
  const ref = useRef<HTMLVideoElement>(null);
  // Participants are snapshots, so the same track comes in a new wrapper on every redraw:
  // attach once per track (its key), detach with the wrapper it was attached with.
  const latest = useRef(shown.track);
  latest.current = shown.track;
  useEffect(() => {
    const element = ref.current;
    const track = latest.current;
    if (!element) return;
    track.attach(element);
    return () => track.detach(element);
  }, [shown.key]);
  return <video ref={ref} className="live-video__track" data-identity={shown.identity} autoPlay playsInline muted />;
}
