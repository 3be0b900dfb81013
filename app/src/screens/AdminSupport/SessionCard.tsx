import chatIcon from '@material-symbols/svg-400/outlined/chat.svg?raw';
import { Icon } from '../../ui/Icon';
import { SessionAvatar } from './SessionAvatar';
import { sessionCardView, statusLabel, type SupportSession } from './sessionView';
import { useLongPress } from './useLongPress';

export interface SessionCardProps {
  session: SupportSession;
  onOpen(session: SupportSession): void;
  /** Asked only for open sessions: closed ones have no long-press action. */
  onAskClose(session: SupportSession): void;
}

export function SessionCard({ session, onOpen, onAskClose }: SessionCardProps) {
  const view = sessionCardView(session);
  const press = useLongPress(
    () => onOpen(session),
    view.open ? () => onAskClose(session) : undefined,
  );
  return (
    <li>
      <div
        {...press}
        role="button"
        tabIndex={0}
        className="session-card"
        aria-label={`${view.name}, ${statusLabel(view.status)}. ${[view.ageAndGender, view.place, view.lookingFor, view.requested].filter(Boolean).join('. ')}`}
        data-session-id={session.id}
      >
        <SessionAvatar photo={view.photo} letter={view.letter} open={view.open} radius={28} />
        <div className="session-card__body">
          <div className="session-card__title-row">
            <span className="session-card__name">{view.name}</span>{' '}
            <span className={view.open ? 'session-chip session-chip--open' : 'session-chip'}>{statusLabel(view.status)}</span>
          </div>
          {/* Spaces between the lines keep the words apart in the card's text. */}{' '}
          <span className="session-card__line">{view.ageAndGender}</span>{' '}
          <span className="session-card__line">{view.place}</span>{' '}
          <span className="session-card__line session-card__line--cut">{view.lookingFor}</span>{' '}
          <span className="session-card__line session-card__requested">{view.requested}</span>
        </div>
        <Icon svg={chatIcon} className="session-card__chat" />
      </div>
    </li>
  );
}
