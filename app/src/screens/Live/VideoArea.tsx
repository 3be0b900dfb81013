import { useEffect, useRef, useState } from 'react';
import { Spinner } from '../../ui/Spinner';
import type { LiveRoomState } from './roomState';
import { videoAreaFor, type ShownTrack } from './videoLayout';
import { t } from '../../i18n/messages';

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
          <Spinner color="#fff" label={t('live.video.connectingLabel')} />
          <span>{t('live.video.connecting')}</span>
        </div>
      );
    case 'unavailable':
      return <div className="live-video live-video--message">{t('live.video.unavailable')}</div>;
    case 'starting':
      return <div className="live-video live-video--message">{t('live.video.starting')}</div>;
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
  // Participants are snapshots, so the same track comes in a new wrapper on every redraw: the
  // view is keyed by its track, attaches the first wrapper and detaches with that one.
  const [track] = useState(shown.track);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    track.attach(element);
    return () => track.detach(element);
  }, [track]);
  return <video ref={ref} className="live-video__track" data-identity={shown.identity} autoPlay playsInline muted />;
}
