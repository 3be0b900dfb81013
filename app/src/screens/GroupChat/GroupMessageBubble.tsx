import { useEffect } from 'react';
import { nameOf, type ProfileRecord } from '../../data/profiles';
import { StorageService } from '../../appwrite/StorageService';
import { formatTime } from '../../chat/formatTime';
import { ResendButton } from '../../chat/ResendButton';
import type { MessageMap } from '../../chat/messageList';
import type { MessageRowProps } from '../../chat/MessageList';
import { avatarPathOf, letterOf, photosOf } from '../../lib/people';
import { useLongPress } from './useLongPress';
import { t } from '../../i18n/messages';

export interface GroupMessageBubbleProps {
  /** Its place among the rows the list draws. */
  row?: MessageRowProps;
  message: MessageMap;
  own: boolean;
  author: ProfileRecord | null | undefined;
  requestAuthor: (senderId: string) => void;
  now: Date;
  onOpenProfile: (senderId: string) => void;
  onReport: (message: MessageMap) => void;
  onResend: (message: MessageMap) => void;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const AVATAR_SIZE = 32;

function imageOf(author: ProfileRecord | null | undefined): string | null {
  const file = photosOf(author)?.[0] || avatarPathOf(author);
  return file ? StorageService.buildPreviewUrl(file, AVATAR_SIZE, AVATAR_SIZE) : null;
}

/** One message of a group chat; its text is always shown as text. */
export function GroupMessageBubble({ row, message, own, author, requestAuthor, now, onOpenProfile, onReport, onResend }: GroupMessageBubbleProps) {
  const senderId = textOf(message.senderId);
  useEffect(() => {
    if (!own) requestAuthor(senderId);
  }, [own, senderId, requestAuthor]);
  const longPress = useLongPress(own ? null : () => onReport(message));
  const name = nameOf(author);
  const image = own ? null : imageOf(author);
  const openProfile = (): void => onOpenProfile(senderId);
  return (
    <li {...row} className={own ? 'bubble-row bubble-row--own' : 'bubble-row'} data-message-id={message.id}>
      {!own && (
        <button type="button" className="group-avatar" aria-label={t('chat.openProfile', { name })} onClick={openProfile}>
          {image ? <img src={image} alt="" width={AVATAR_SIZE} height={AVATAR_SIZE} /> : <span>{letterOf(author ? name : '')}</span>}
        </button>
      )}
      <div className="bubble-row__column">
        {!own && (
          <button type="button" className="bubble-row__name" onClick={openProfile}>
            {name}
          </button>
        )}
        <div className={own ? 'group-bubble group-bubble--own' : 'group-bubble'} {...longPress}>
          <p className="bubble__text" dir="auto">{textOf(message.text)}</p>
        </div>
        <div className="bubble__meta">
          <span className="bubble__time">{formatTime(message.createdAt, now)}</span>
          {own && <ResendButton message={message} onResend={onResend} />}
        </div>
      </div>
    </li>
  );
}
