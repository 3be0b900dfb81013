/*
 * Draws a text box and send button that hold no text of their own: typing leaves through
 * `onChange` and returns as `value`. Enter and the button both call `onSend`, even when the box is
 * empty, so the caller must check the text.
 */
import type { KeyboardEvent } from 'react';
import sendIcon from '@material-symbols/svg-400/outlined/send.svg?raw';
import { Icon } from '../ui/Icon';
import { keepClear } from '../ui/keepClear';
import { t } from '../i18n/messages';

export interface ChatInputBarProps {
  value: string;
  onChange: (value: string) => void;
  onSend: () => void;
  /** 'gradient' for the one-to-one chat's round button, 'primary' for the group chat's. */
  tone?: 'gradient' | 'primary';
}

/** The message box and its send button; Enter sends, Shift+Enter starts a new line. */
export function ChatInputBar({ value, onChange, onSend, tone = 'gradient' }: ChatInputBarProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // While an input method is composing, Enter confirms the candidate word, so it must not send
    // the half-written message.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Without this, Enter would also put a line break in the box.
      event.preventDefault();
      onSend();
    }
  };
  return (
    <div className="chat-input" {...keepClear}>
      <textarea
        className="chat-input__field"
        rows={1}
        placeholder={t('chat.inputPlaceholder')}
        aria-label={t('chat.inputPlaceholder')}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        enterKeyHint="send"
      />
      <button type="button" className={`chat-input__send chat-input__send--${tone}`} aria-label={t('chat.send')} onClick={onSend}>
        <Icon svg={sendIcon} size={22} mirrored />
      </button>
    </div>
  );
}
