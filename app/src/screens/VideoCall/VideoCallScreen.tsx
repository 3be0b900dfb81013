import callEndIcon from '@material-symbols/svg-400/outlined/call_end.svg?raw';
import micIcon from '@material-symbols/svg-400/outlined/mic.svg?raw';
import micOffIcon from '@material-symbols/svg-400/outlined/mic_off.svg?raw';
import videocamIcon from '@material-symbols/svg-400/outlined/videocam.svg?raw';
import videocamOffIcon from '@material-symbols/svg-400/outlined/videocam_off.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { Spinner } from '../../ui/Spinner';
import { CallView } from './CallView';
import { useVideoCall } from './useVideoCall';
import { t } from '../../i18n/messages';
import '../../ui/Scaffold.css';
import './VideoCallScreen.css';

function CallTopBar({ name, onEnd }: { name: string; onEnd: () => void }) {
  return (
    <header className="call-top-bar">
      <h1 className="call-top-bar__title">{t('videoCall.callWith', { name })}</h1>
      <button type="button" className="call-top-bar__end" aria-label={t('videoCall.end')} onClick={onEnd}>
        <Icon svg={callEndIcon} size={24} />
      </button>
    </header>
  );
}

function RoundButton({ icon, label, red, onClick }: { icon: string; label: string; red: boolean; onClick: () => void }) {
  return (
    <button type="button" className={red ? 'call-button call-button--red' : 'call-button'} aria-label={label} aria-pressed={red} onClick={onClick}>
      <Icon svg={icon} size={28} />
    </button>
  );
}

/** A one-to-one video call: placed by the member, or one they have just accepted. */
export function VideoCallScreen({ args }: ScreenProps<'VideoCall'>) {
  const c = useVideoCall(args.otherUserId, args.adUnlock, args.callId ?? null);

  if (c.outcome) {
    return (
      <div className="md-scaffold call-screen call-screen--calling" data-layout="ended">
        <p className="call-screen__calling" role="status">
          {c.outcome}
        </p>
        <Button onClick={c.close}>{t('videoCall.goBack')}</Button>
      </div>
    );
  }
  if (c.calling) {
    return (
      <div className="md-scaffold call-screen call-screen--calling" data-layout="calling">
        <Spinner color="#fff" />
        <p className="call-screen__calling">{t('videoCall.calling', { name: c.name })}</p>
        <Button className="call-screen__cancel" onClick={c.close}>
          {t('common.cancel')}
        </Button>
      </div>
    );
  }
  if (c.error) {
    return (
      <div className="md-scaffold call-screen" data-layout="failed">
        <CallTopBar name={c.name} onEnd={c.close} />
        <div className="call-screen__center">
          <p className="call-screen__error" role="alert">
            {c.error}
          </p>
          <Button onClick={c.close}>{t('videoCall.goBack')}</Button>
        </div>
      </div>
    );
  }
  if (c.loading) {
    return (
      <div className="md-scaffold call-screen" data-layout="loading">
        <CallTopBar name={c.name} onEnd={c.close} />
        <div className="call-screen__center">
          <Spinner color="#fff" />
        </div>
      </div>
    );
  }
  return (
    <div className="md-scaffold call-screen" data-layout="in-call">
      <CallTopBar name={c.name} onEnd={c.close} />
      <div className="call-screen__body">
        {c.connected && c.room ? <CallView room={c.room} /> : <div className="call-view__waiting">{t('videoCall.connecting')}</div>}
      </div>
      <div className="call-controls">
        <RoundButton icon={c.muted ? micOffIcon : micIcon} label={c.muted ? t('videoCall.unmute') : t('videoCall.mute')} red={c.muted} onClick={() => void c.toggleMute()} />
        <button type="button" className="call-button call-button--red" aria-label={t('videoCall.end')} onClick={c.close}>
          <Icon svg={callEndIcon} size={28} />
        </button>
        <RoundButton
          icon={c.cameraOff ? videocamOffIcon : videocamIcon}
          label={c.cameraOff ? t('videoCall.cameraOn') : t('videoCall.cameraOff')}
          red={c.cameraOff}
          onClick={() => void c.toggleVideo()}
        />
      </div>
    </div>
  );
}
