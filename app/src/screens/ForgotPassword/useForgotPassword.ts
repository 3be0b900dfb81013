import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { Account } from '../../data/account';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { emailError } from '../accountRules';
import { t } from '../../i18n/messages';

export function useForgotPassword() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [sent, setSent] = useState(false);
  const busy = useRef(false);

  async function sendResetEmail(): Promise<void> {
    if (busy.current) return;
    const message = emailError(email);
    setError(message);
    if (message) return;

    busy.current = true;
    setLoading(true);
    try {
      await Account.requestRecovery(email.trim());
      if (isMounted()) {
        setSent(true);
        MessageBarService.show(t('forgotPassword.sentMessage'), { tone: 'success' });
      }
    } catch (failure) {
      // Every failure, network included, gets the same message.
      debugLog('Password recovery error:', failure);
      if (isMounted()) MessageBarService.show(t('forgotPassword.noAccount'), { tone: 'error' });
    } finally {
      busy.current = false;
      if (isMounted()) setLoading(false);
    }
  }

  return { email, setEmail, error, loading, sent, sendResetEmail, close: () => navigator.pop() };
}
