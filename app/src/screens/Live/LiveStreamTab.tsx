/*
 * Shows the streams on air as cards, below a card for going live or resuming one's own stream.
 * `useLiveStreamTab` holds the state and the actions; the components here only draw it and pass
 * presses back. The list goes from the tab to `LiveList`, which picks between spinner, empty
 * notice and cards, and a join travels the other way from the card to the tab's `join`. While ads
 * load, an overlay is drawn as well.
 */
import liveTvIcon from '@material-symbols/svg-400/outlined/live_tv.svg?raw';
import { ResponsivePage } from '../../components/ResponsivePage';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';
import { Spinner } from '../../ui/Spinner';
import { useProfile } from '../../data/profiles';
import { currentHostName, currentTitle, JOIN_COST, optionalText, START_COST, viewerCountOf, type LiveSession } from './liveSession';
import { useLiveStreamTab } from './useLiveStreamTab';
import { t } from '../../i18n/messages';
import './LiveStreamTab.css';

/** The home screen's "Live" tab: streams on air, going live, joining. Kept mounted across tab switches. */
export function LiveStreamTab() {
  // One `busy` flag serves the whole tab: it puts the start button into its loading state and
  // disables Join on the cards, so a second join cannot be pressed while an action is under way.
  const tab = useLiveStreamTab();
  return (
    <div className="live-tab">
      <ResponsivePage maxWidth={1000} padding={12}>
        <Card flush className="live-tab__go-live">
          <Icon svg={liveTvIcon} size={32} className="live-tab__go-live-icon" />
          <div className="live-tab__go-live-text">
            <h2 className="live-tab__title">{t('live.tab.goLive')}</h2>
            <p className="live-tab__subtitle">{t('live.tab.cost', { start: START_COST, join: JOIN_COST })}</p>
          </div>
          <Button loading={tab.busy} onClick={tab.startLive}>
            {tab.ownSession ? t('live.tab.resume') : t('live.tab.start')}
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
          <span>{t('common.loadingAds')}</span>
        </div>
      )}
    </div>
  );
}

interface LiveListProps {
  sessions: readonly LiveSession[];
  loading: boolean;
  busy: boolean;
  /**
   * Null when the member has no stream of their own. No session id equals null, so each card then
   * offers Join.
   */
  ownId: string | null;
  onJoin: (session: LiveSession) => void;
}

function LiveList({ sessions, loading, busy, ownId, onJoin }: LiveListProps) {
  // Checked before the length, because a list still loading may be empty too and would otherwise
  // be announced as having no streams.
  if (loading) {
    return (
      <div className="live-tab__centre">
        <Spinner label={t('live.tab.loading')} />
      </div>
    );
  }
  if (sessions.length === 0) {
    return <p className="live-tab__empty">{t('live.tab.empty')}</p>;
  }
  return (
    <ul className="live-tab__list" aria-label={t('live.tab.list')}>
      {sessions.map((session) => (
        <StreamCard key={session.id} session={session} joinable={session.id !== ownId} busy={busy} onJoin={onJoin} />
      ))}
    </ul>
  );
}

/**
 * Each stream gets its own component because the host's profile is read with a hook, and hooks
 * cannot be called in a loop whose length changes.
 */
function StreamCard({
  session,
  joinable,
  busy,
  onJoin,
}: {
  session: LiveSession;
  /**
   * False for the member's own stream, whose card then has no Join button at all; it is resumed
   * from the card at the top. `busy`, in contrast, leaves the button in place but disabled.
   */
  joinable: boolean;
  busy: boolean;
  onJoin: (session: LiveSession) => void;
}) {
  // The host as their profile names them now, not as they were named when going live.
  const host = useProfile(optionalText(session, 'hostId'));
  // Used twice: as the visible title and as the group's accessible name, which tells the cards
  // apart in a screen reader. The last argument is the wording passed along for a stream without a
  // title.
  const title = currentTitle(session, host, t('live.tab.untitled'));
  return (
    <li>
      <Card flush className="live-tab__card" role="group" aria-label={title}>
        <div className="live-tab__card-text">
          <span className="live-tab__card-title">{title}</span>
          <span className="live-tab__card-subtitle">
            {t('live.tab.hostAndViewers', { host: currentHostName(session, host), viewers: viewerCountOf(session) })}
          </span>
        </div>
        {joinable && (
          <Button variant="outlined" disabled={busy} onClick={() => onJoin(session)}>
            {t('live.tab.join', { coins: JOIN_COST })}
          </Button>
        )}
      </Card>
    </li>
  );
}
