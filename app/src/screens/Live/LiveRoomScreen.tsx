import { useRef } from 'react';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import sensorsIcon from '@material-symbols/svg-400/outlined/sensors.svg?raw';
import { useNavigator, type ScreenProps } from '../../app/navigation';
import { Icon } from '../../ui/Icon';
import { TopAppBar } from '../../ui/TopAppBar';
import { GuideDialog } from './GuideDialog';
import { HeartsLayer } from './HeartsLayer';
import { senderNameOf } from './liveChat';
import { LiveChatPanel } from './LiveChatPanel';
import { liveStreamQuery } from '../../data/liveStreams';
import { useProfile } from '../../data/profiles';
import { useServerQuery } from '../../data/serverState';
import { currentTitle, optionalText, toLiveSession, type LiveSession } from './liveSession';
import { useLiveRoom } from './useLiveRoom';
import { useWhenOnTop } from './useWhenOnTop';
import { VideoArea } from './VideoArea';
import { t } from '../../i18n/messages';
import './LiveRoomScreen.css';

/** The full-screen room of one live stream, pushed from the live list with the stream's id and the host flag. */
export function LiveRoomScreen({ args }: ScreenProps<'LiveRoom'>) {
  // The live list has put the stream in the cache; an entry reopened from the history reads it.
  const { data } = useServerQuery(liveStreamQuery(args.liveStreamId));
  if (data === undefined) return <div className="live-room" />;
  // A stream that is gone opens as its id alone: the room finds it off air and goes back.
  return <LiveRoom session={data ?? toLiveSession({ $id: args.liveStreamId })} isHost={args.isHost} />;
}

function LiveRoom({ session, isHost }: { session: LiveSession; isHost: boolean }) {
  const navigator = useNavigator();
  const root = useRef<HTMLDivElement>(null);
  const whenOnTop = useWhenOnTop(root);
  const { state, controller } = useLiveRoom(session, isHost, whenOnTop);
  const broadcaster = isHost || state.coHost;
  const host = useProfile(optionalText(session, 'hostId'));
  const back = () => navigator.pop();

  return (
    <div ref={root} className="live-room">
      <TopAppBar title={currentTitle(session, host, t('home.tabs.live'))} onBack={navigator.canPop() ? back : undefined} />
      <div className="live-room__stage">
        <VideoArea state={state} broadcaster={broadcaster} />
        <div className="live-room__status" role="group" aria-label={t('live.room.status')}>
          <Icon svg={sensorsIcon} size={20} className="live-room__live-icon" />
          <span className="live-room__status-text">{isHost ? t('live.room.youAreLive') : t('live.room.watching')}</span>
          <span className="live-room__viewers">{t('live.room.viewers', { count: state.viewerCount })}</span>
          {state.adCountdown > 0 && <span className="live-room__ad-badge">{t('live.room.adIn', { seconds: state.adCountdown })}</span>}
          <button type="button" className="live-room__end" onClick={() => void controller?.endStream()}>
            {isHost ? t('live.room.end') : t('live.room.leave')}
          </button>
        </div>
        <HeartsLayer hearts={state.hearts} />
        {!isHost && !state.coHost && (
          <button
            type="button"
            className="live-room__request"
            aria-label={t('live.room.requestCoHost')}
            onClick={() => controller?.coHost.showRequestDialog()}
          >
            <Icon svg={addIcon} size={28} />
          </button>
        )}
        <div className="live-room__bottom">
          <LiveChatPanel
            session={session}
            isHost={isHost}
            messages={state.messages}
            blocked={state.blocked}
            input={state.input}
            sending={state.sending}
            onInput={(text) => controller?.chat.setInput(text)}
            onSend={() => void controller?.chat.sendMessage()}
            onHeart={() => controller?.chat.sendEmoji()}
            onReply={(message) => controller?.chat.replyTo(message)}
            onInvite={(message) => controller?.coHost.showInviteDialog(String(message.senderId), senderNameOf(message))}
            onOpenProfile={(message) => navigator.push(`/profile/${String(message.senderId ?? '')}`)}
          />
        </div>
      </div>
      {state.guide && <GuideDialog pages={state.guide} onFinish={() => void controller?.finishGuide()} />}
    </div>
  );
}
