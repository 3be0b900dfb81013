import { useEffect, useRef } from 'react';
import sendIcon from '@material-symbols/svg-400/outlined/send.svg?raw';
import { scrollToEnd } from '../../chat/scrolling';
import { Icon } from '../../ui/Icon';
import { Spinner } from '../../ui/Spinner';
import { ChatRow } from './ChatRow';
import { canInviteSender, withoutBlocked, type LiveMessage } from './liveChat';
import type { LiveSession } from './liveSession';
import { keepClear } from '../../ui/keepClear';
import { t } from '../../i18n/messages';

export interface LiveChatPanelProps {
  session: LiveSession;
  isHost: boolean;
  messages: readonly LiveMessage[];
  blocked: ReadonlySet<string>;
  input: string;
  sending: boolean;
  onInput: (text: string) => void;
  onSend: () => void;
  onHeart: () => void;
  onReply: (message: LiveMessage) => void;
  onInvite: (message: LiveMessage) => void;
  onOpenProfile: (message: LiveMessage) => void;
}

/** The chat at the bottom of the room: the lines, the input and the send / heart button. */
export function LiveChatPanel(props: LiveChatPanelProps) {
  const { session, isHost, input, sending } = props;
  const shown = withoutBlocked(props.messages, props.blocked);
  const list = useRef<HTMLUListElement>(null);
  const count = shown.length;

  useEffect(() => {
    if (count === 0 || !list.current) return;
    return scrollToEnd(list.current, 300);
  }, [count]);

  const hasText = input.trim() !== '';
  return (
    <div className="live-chat">
      <ul ref={list} className="live-chat__list" aria-label={t('live.chat.label')}>
        {count === 0 && <li className="live-chat__empty">{t('chat.emptyStart')}</li>}
        {shown.map((message, index) => (
          <ChatRow
            key={message.id || `row-${index}`}
            message={message}
            onReply={() => props.onReply(message)}
            onOpenProfile={() => props.onOpenProfile(message)}
            onInvite={isHost && canInviteSender(message, session) ? () => props.onInvite(message) : undefined}
          />
        ))}
      </ul>
      <form
        className="live-chat__input-row"
        {...keepClear}
        onSubmit={(event) => {
          event.preventDefault();
          props.onSend();
        }}
      >
        <input
          className="live-chat__input"
          type="text"
          value={input}
          placeholder={t('chat.inputPlaceholder')}
          aria-label={t('chat.inputPlaceholder')}
          disabled={sending}
          enterKeyHint="send"
          onChange={(event) => props.onInput(event.target.value)}
        />
        {sending ? (
          <button type="button" className="live-chat__action" disabled aria-label={t('live.chat.sending')}>
            <Spinner size={20} color="#fff" label={t('live.chat.sending')} />
          </button>
        ) : hasText ? (
          <button type="submit" className="live-chat__action" aria-label={t('chat.send')}>
            <Icon svg={sendIcon} size={22} mirrored />
          </button>
        ) : (
          <button type="button" className="live-chat__action live-chat__action--heart" aria-label={t('live.chat.sendHeart')} onClick={props.onHeart}>
            ❤️
          </button>
        )}
      </form>
    </div>
  );
}

