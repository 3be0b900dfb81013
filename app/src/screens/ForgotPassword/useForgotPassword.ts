import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useServerMutation } from '../../data/serverState';
import { Account } from '../../data/account';
import { debugLog } from '../../lib/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { emailError } from '../accountRules';
import { t } from '../../i18n/messages';

export function useForgotPassword() {
  const navigator = useNavigator();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  const busy = useRef(false);
  const sending = useServerMutation({
    mutationFn: (address: string) => Account.requestRecovery(address),
    onSettled: () => {
      busy.current = false;
    },
  });

  function sendResetEmail(): void {
    if (busy.current) return;
    const message = emailError(email);
    setError(message);
    if (message) return;

    busy.current = true;
    sending.mutate(email.trim(), {
      onSuccess: () => {
        setSent(true);
        MessageBarService.show(t('forgotPassword.sentMessage'), { tone: 'success' });
      },
      onError: (failure) => {
        // Every failure, network included, gets the same message.
        debugLog('Password recovery error:', failure);
        MessageBarService.show(t('forgotPassword.noAccount'), { tone: 'error' });
      },
    });
  }

  return { email, setEmail, error, loading: sending.isPending, sent, sendResetEmail, close: () => navigator.pop() };
}
