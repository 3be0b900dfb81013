import liveTvIcon from '@material-symbols/svg-400/outlined/live_tv.svg?raw';
import { ResponsivePage } from '../../components/ResponsivePage';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { formatNumber } from '../../lib/locale';
import { Icon } from '../../ui/Icon';
import { Spinner } from '../../ui/Spinner';
import { useProfile } from '../../data/profiles';
import { currentHostName, currentTitle, JOIN_COST, optionalText, START_COST, viewerCountOf, type LiveSession } from './liveSession';
import { useLiveStreamTab } from './useLiveStreamTab';
import './LiveStreamTab.css';

/** The home screen's "Live" tab: streams on air, going live, joining. Kept mounted across tab switches. */
export function LiveStreamTab() {
  const tab = useLiveStreamTab();
  return (
    <div className="live-tab">
      <ResponsivePage maxWidth={1000} padding={12}>
        <Card flush className="live-tab__go-live">
          <Icon svg={liveTvIcon} size={32} className="live-tab__go-live-icon" />
          <div className="live-tab__go-live-text">
            <h2 className="live-tab__title">Go Live</h2>
            <p className="live-tab__subtitle">{`Cost: ${START_COST} coins to start. Viewers pay ${JOIN_COST} coins to join.`}</p>
          </div>
          <Button loading={tab.busy} onClick={tab.startLive}>
            {tab.ownSession ? 'Resume' : 'Start'}
          </Button>
        </Card>
        <LiveList
          sessions={tab.sessions}
          loading={tab.loading}
          busy={tab.busy}
          ownId={tab.ownSession?.id ?? null}
          onJoin={(session) => void tab.join(session)}
        />
      </ResponsivePage>
      {tab.adsOverlay && (
        <div className="live-tab__overlay" role="alert" aria-busy="true">
          <Spinner color="#fff" />
          <span>Loading ads...</span>
        </div>
      )}
    </div>
  );
}

interface LiveListProps {
  sessions: readonly LiveSession[];
  loading: boolean;
  busy: boolean;
  ownId: string | null;
  onJoin: (session: LiveSession) => void;
}

function LiveList({ sessions, loading, busy, ownId, onJoin }: LiveListProps) {
  if (loading) {
    return (
      <div className="live-tab__centre">
        <Spinner label="Loading live streams" />
      </div>
    );
  }
  if (sessions.length === 0) {
    return <p className="live-tab__empty">No live sessions yet. Be the first to go live!</p>;
  }
  return (
    <ul className="live-tab__list" aria-label="Live streams">
      {sessions.map((session) => (
        <StreamCard key={session.id} session={session} joinable={session.id !== ownId} busy={busy} onJoin={onJoin} />
      ))}
    </ul>
  );
}

function StreamCard({
  session,
  joinable,
  busy,
  onJoin,
}: {
  session: LiveSession;
  joinable: boolean;
  busy: boolean;
  onJoin: (session: LiveSession) => void;
}) {
  // The host as their profile names them now, not as they were named when going live.
  const host = useProfile(optionalText(session, 'hostId'));
  const title = currentTitle(session, host, 'Live stream');
  return (
    <li>
      <Card flush className="live-tab__card" role="group" aria-label={title}>
        <div className="live-tab__card-text">
          <span className="live-tab__card-title">{title}</span>
          <span className="live-tab__card-subtitle">
            Host: {currentHostName(session, host)} · {formatNumber(viewerCountOf(session))} viewers
          </span>
        </div>
        {joinable && (
          <Button variant="outlined" disabled={busy} onClick={() => onJoin(session)}>
            Join (20 coins)
          </Button>
        )}
      </Card>
    </li>
  );
}
