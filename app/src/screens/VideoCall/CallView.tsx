import type { LiveKitParticipant, LiveKitRoom, LiveKitVideoTrack } from '../../platform/livekit/types';
import { VideoTrackView } from './VideoTrackView';
import { t } from '../../i18n/messages';

function firstTrack(participant: LiveKitParticipant | undefined): LiveKitVideoTrack | null {
  return participant?.videoPublications.find((publication) => publication.track)?.track ?? null;
}

const waiting = <div className="call-view__waiting">{t('videoCall.waiting')}</div>;

/** The call's pictures, by how many are in the room (the member included). */
export function CallView({ room }: { room: LiveKitRoom }) {
  const remote = room.remoteParticipants;
  const count = 1 + remote.length;
  const own = firstTrack(room.localParticipant);
  if (count === 1) {
    return (
      <div className="call-view" data-participants={count}>
        {own ? <VideoTrackView track={own} className="call-view__full" label={t('videoCall.ownCamera')} /> : waiting}
      </div>
    );
  }
  if (count === 2) {
    const other = firstTrack(remote[0]);
    return (
      <div className="call-view" data-participants={count}>
        {other && <VideoTrackView track={other} className="call-view__full" label={t('videoCall.otherCamera')} />}
        {own && <VideoTrackView track={own} className="call-view__own" label={t('videoCall.ownCamera')} />}
      </div>
    );
  }
  return (
    <div className="call-view" data-participants={count}>
      {waiting}
    </div>
  );
}
