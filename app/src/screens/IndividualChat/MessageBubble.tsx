import { memo, useEffect } from 'react';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import doneAllIcon from '@material-symbols/svg-400/outlined/done_all.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { AvatarWidget } from '../../components/AvatarWidget';
import { nameOf, type ProfileRecord } from '../../data/profiles';
import { Icon } from '../../ui/Icon';
import { formatTime } from '../../chat/formatTime';
import { ResendButton } from '../../chat/ResendButton';
import type { MessageMap } from '../../chat/messageList';
import { sameRow, type MessageRowProps } from '../../chat/MessageList';
import { avatarPathOf, letterOf, photosOf } from '../../lib/people';
import { t } from '../../i18n/messages';

export interface MessageBubbleProps {
  /** Its place among the rows the list draws. */
  row?: MessageRowProps;
  message: MessageMap;
  own: boolean;
  author: ProfileRecord | null | undefined;
  requestAuthor: (senderId: string) => void;
  now: Date;
  onReply: (message: MessageMap) => void;
  onResend: (message: MessageMap) => void;
  onOpenProfile: (senderId: string) => void;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function StatusMark({ message }: { message: MessageMap }) {
  if (message.status === 'failed') {
    return <Icon svg={errorIcon} size={14} className="bubble__status bubble__status--failed" label={t('chat.status.notSent')} />;
  }
  if (message.isRead === true) {
    return <Icon svg={doneAllIcon} size={14} className="bubble__status bubble__status--read" label={t('chat.status.read')} />;
  }
  return <Icon svg={checkIcon} size={14} className="bubble__status bubble__status--sent" label={t('chat.status.sent')} />;
}

/** One message of the one-to-one chat; its text is always shown as text. */
function MessageBubbleRow({ row, message, own, author, requestAuthor, now, onReply, onResend, onOpenProfile }: MessageBubbleProps) {
  const senderId = textOf(message.senderId);
  useEffect(() => {
    if (!own) requestAuthor(senderId);
  }, [own, senderId, requestAuthor]);
  return (
    <li
      {...row}
      className={own ? 'bubble-row bubble-row--own' : 'bubble-row'}
      data-message-id={message.id}
      data-status={textOf(message.status)}
    >
      <BubbleBody message={message} own={own} author={author} now={now} onReply={onReply} onResend={onResend} onOpenProfile={onOpenProfile} />
    </li>
  );
}

/**
 * A row's place changes for every row when an older page goes in above; what it shows does not,
 * so a kept bubble's content is not drawn again.
 */
const BubbleBody = memo(function BubbleBody({ message, own, author, now, onReply, onResend, onOpenProfile }: Omit<MessageBubbleProps, 'row' | 'requestAuthor'>) {
  const senderId = textOf(message.senderId);
  const name = nameOf(author);
  const quote = message.reply_to ? message.reply_to.text : null;
  return (
    <>
      {!own && (
        <button
          type="button"
          className="bubble-row__avatar"
          aria-label={t('chat.openProfile', { name })}
          onClick={() => senderId !== '' && onOpenProfile(senderId)}
        >
          <AvatarWidget avatarPath={avatarPathOf(author)} photos={photosOf(author)} avatarLetter={letterOf(author ? name : '')} radius={16} />
        </button>
      )}
      <div className="bubble-row__column">
        <div
          className={own ? 'bubble bubble--own' : 'bubble'}
          onDoubleClick={() => onReply(message)}
          // A double tap answers the message; it must not also select a word of it.
          onMouseDown={(event) => {
            if (event.detail > 1) event.preventDefault();
          }}
        >
          {quote !== null && <p className="bubble__quote">{quote}</p>}
          <p className="bubble__text" dir="auto">{textOf(message.text)}</p>
        </div>
        <div className="bubble__meta">
          <span className="bubble__time">{formatTime(message.createdAt, now)}</span>
          {own && <StatusMark message={message} />}
          {own && <ResendButton message={message} onResend={onResend} />}
        </div>
      </div>
    </>
  );
});

/** A bubble whose message, author and place are unchanged is not drawn again when the list is. */
export const MessageBubble = memo(MessageBubbleRow, (a, b) => {
  for (const key of Object.keys(b) as (keyof MessageBubbleProps)[]) {
    if (key === 'row' ? !sameRow(a.row, b.row) : a[key] !== b[key]) return false;
  }
  return Object.keys(a).length === Object.keys(b).length;
});
