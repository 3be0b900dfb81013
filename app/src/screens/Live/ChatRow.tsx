import { useRef, useState, type PointerEvent } from 'react';
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import replyIcon from '@material-symbols/svg-400/outlined/reply.svg?raw';
import { AvatarWidget } from '../../components/AvatarWidget';
import { useProfile } from '../../data/profiles';
import { Icon } from '../../ui/Icon';
import { senderLetterOf, senderNameOf, type LiveMessage } from './liveChat';
import { t } from '../../i18n/messages';

/** How far a row is dragged before letting go prepares a reply. */
export const REPLY_DRAG_PX = 60;
const MAX_DRAG_PX = 120;

export interface ChatRowProps {
  message: LiveMessage;
  /** Present for the host on rows of members who may be invited. */
  onInvite?: () => void;
  onReply: () => void;
  onOpenProfile: () => void;
}

/** One chat line; dragged towards its end edge it prepares a reply and springs back. */
export function ChatRow({ message, onInvite, onReply, onOpenProfile }: ChatRowProps) {
  const [dragX, setDragX] = useState(0);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  // The sender as their profile names them now; the name stored with the line otherwise.
  const sender = useProfile(typeof message.senderId === 'string' ? message.senderId : null);
  const current = typeof sender?.fullName === 'string' && sender.fullName !== '' ? sender.fullName : null;
  const name = current ?? senderNameOf(message);
  const letter = current ? [...current][0]!.toUpperCase() : senderLetterOf(message);
  const avatar = typeof message.senderAvatar === 'string' && message.senderAvatar !== '' ? message.senderAvatar : null;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if ((event.target as HTMLElement).closest('button')) return;
    start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const from = start.current;
    if (!from || from.id !== event.pointerId) return;
    const dx = event.clientX - from.x;
    if (dragX === 0 && Math.abs(event.clientY - from.y) > Math.abs(dx)) {
      // A vertical move scrolls the list instead.
      start.current = null;
      return;
    }
    if (dx > 0 && !event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.setPointerCapture(event.pointerId);
    setDragX(Math.min(MAX_DRAG_PX, Math.max(0, dx)));
  };
  const onPointerEnd = (): void => {
    if (start.current && dragX >= REPLY_DRAG_PX) onReply();
    start.current = null;
    setDragX(0);
  };

  return (
    <li className="live-chat__row-wrap">
      <span className="live-chat__reply-icon" style={{ opacity: Math.min(1, dragX / REPLY_DRAG_PX) }} aria-hidden="true">
        <Icon svg={replyIcon} size={20} />
      </span>
      <div
        className={dragX === 0 ? 'live-chat__row live-chat__row--settled' : 'live-chat__row'}
        style={{ transform: `translateX(${dragX}px)` }}
        data-testid="live-chat-row"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <button type="button" className="live-chat__avatar" aria-label={t('live.chat.profileOf', { name })} onClick={onOpenProfile}>
          <AvatarWidget avatarPath={avatar} avatarLetter={letter} radius={14} />
        </button>
        {onInvite && (
          <button type="button" className="live-chat__invite" aria-label={t('live.chat.inviteAsCoHost', { name })} onClick={onInvite}>
            <Icon svg={addIcon} size={16} />
          </button>
        )}
        <p className="live-chat__text" dir="auto">
          <strong>{name}: </strong>
          {typeof message.text === 'string' ? message.text : ''}
        </p>
      </div>
    </li>
  );
}
