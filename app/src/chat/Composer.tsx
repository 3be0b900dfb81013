import { memo } from 'react';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { ResponsivePage } from '../components/ResponsivePage';
import { IconButton } from '../ui/IconButton';
import { keepClear } from '../ui/keepClear';
import { ChatInputBar } from './ChatInputBar';
import type { ConversationController } from './conversationController';
import type { ConversationState } from './conversationState';
import { t } from '../i18n/messages';

export interface ComposerProps {
  controller: ConversationController;
  state: ConversationState;
  /** 'gradient' for the one-to-one chat's round button, 'primary' for the group chat's. */
  tone?: 'gradient' | 'primary';
}

/** The composer reads these of the conversation's state and nothing else, so pages of messages leave it be. */
const sameComposer = (a: ComposerProps, b: ComposerProps): boolean =>
  a.controller === b.controller &&
  a.tone === b.tone &&
  a.state.offline === b.state.offline &&
  a.state.replyTarget === b.state.replyTarget &&
  a.state.messageText === b.state.messageText;

/** The reply banner (while answering a message) and the input bar under the messages. */
export const Composer = memo(function Composer({ controller, state, tone = 'gradient' }: ComposerProps) {
  const { replyTarget } = state;
  const replyText = typeof replyTarget?.text === 'string' ? replyTarget.text : '';
  return (
    <>
      {state.offline && (
        <p className="chat-offline" aria-live="polite" {...keepClear}>
          {t('chat.offline')}
        </p>
      )}
      {replyTarget && (
        <div className="chat-reply" role="group" aria-label={t('chat.reply')} {...keepClear}>
          <div className="chat-reply__text">
            <span className="chat-reply__label">{t('chat.replyingTo')}</span>
            <span className="chat-reply__quote" dir="auto">{replyText}</span>
          </div>
          <IconButton icon={closeIcon} label={t('chat.cancelReply')} onClick={controller.cancelReply} />
        </div>
      )}
      <ResponsivePage maxWidth={1100} padding={{ horizontal: 12, vertical: 8 }} className="chat-screen__input">
        <ChatInputBar value={state.messageText} onChange={controller.setMessageText} onSend={() => void controller.sendMessage()} tone={tone} />
      </ResponsivePage>
    </>
  );
}, sameComposer);
