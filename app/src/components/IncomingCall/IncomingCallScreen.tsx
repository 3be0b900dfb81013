/*
 * Shows a ringing call as a modal dialog with the caller's avatar and name and two answer buttons.
 * What it shows comes from the call passed in, and the buttons hand the answer to the actions of
 * the incoming call service. The screen keeps no state of its own, so it changes only when it is
 * rendered with another call.
 */
import callIcon from '@material-symbols/svg-400/outlined/call.svg?raw';
import callEndIcon from '@material-symbols/svg-400/outlined/call_end.svg?raw';
import type { JSX } from 'react';
import { avatarPathOf, fullNameOf, letterOf, photosOf } from '../../lib/people';
import { incomingCallActions, type IncomingCall } from '../../services/incomingCall';
import { Icon } from '../../ui/Icon';
import { AvatarWidget } from '../AvatarWidget';
import { t } from '../../i18n/messages';
import './IncomingCallScreen.css';

/** A call ringing for the member: who calls, and Accept or Decline. */
export function IncomingCallScreen({ call }: { call: IncomingCall }): JSX.Element {
  // The avatar's letter is taken from this same text, so a caller without a name gets the letter
  // of the general word for a user.
  const name = fullNameOf(call.caller) ?? t('common.user');
  const actions = incomingCallActions();
  // While call.answering is true both buttons are disabled, so accepting cannot be followed by
  // declining, or the reverse. Without actions the optional call does nothing when pressed.
  return (
    <div className="incoming-call" role="dialog" aria-modal="true" aria-label={t('incomingCall.label')} data-call-id={call.callId}>
      <div className="incoming-call__who">
        <span className="incoming-call__ring">
          <AvatarWidget avatarPath={avatarPathOf(call.caller)} photos={photosOf(call.caller)} avatarLetter={letterOf(name)} radius={60} />
        </span>
        <h1 className="incoming-call__name">{name}</h1>
        <p className="incoming-call__what">{t('incomingCall.title')}</p>
      </div>
      <div className="incoming-call__actions">
        <button type="button" className="incoming-call__button incoming-call__button--decline" disabled={call.answering} onClick={() => void actions?.decline()}>
          <span className="incoming-call__circle">
            <Icon svg={callEndIcon} size={32} />
          </span>
          {t('incomingCall.decline')}
        </button>
        <button type="button" className="incoming-call__button incoming-call__button--accept" disabled={call.answering} onClick={() => void actions?.accept()}>
          <span className="incoming-call__circle">
            <Icon svg={callIcon} size={32} />
          </span>
          {t('incomingCall.accept')}
        </button>
      </div>
    </div>
  );
}
