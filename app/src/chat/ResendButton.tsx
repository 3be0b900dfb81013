import type { MessageMap } from './messageList';
import { t } from '../i18n/messages';

/** Under a message that could not be sent: one tap sends it again. */
export function ResendButton({ message, onResend }: { message: MessageMap; onResend: (message: MessageMap) => void }) {
  if (message.status !== 'failed') return null;
  return (
    <button type="button" className="bubble__resend" onClick={() => onResend(message)}>
      {t('chat.resend')}
    </button>
  );
}
