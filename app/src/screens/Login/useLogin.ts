import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { Account } from '../../data/account';
import { ErrorHandler } from '../../services/ErrorHandler';
import { MessageBarService } from '../../services/MessageBarService';
import { PushRegistrationService } from '../../services/PushRegistrationService';
import { SessionStore } from '../../services/SessionStore';
import { emailError, signInPasswordError } from '../accountRules';
import { readFeedAhead, withTimeout } from '../Home/feedPages';
import { t } from '../../i18n/messages';

/**
 * How long home waits, after the session is made, for the first page read ahead: with it in hand
 * the feed is drawn at once instead of behind its placeholder; a slow read is not waited for.
 */
const FEED_AHEAD_WAIT_MS = 300;

export interface LoginErrors {
  email?: string;
  password?: string;
}

export function validateLogin(email: string, password: string): LoginErrors {
  const errors: LoginErrors = {};
  const emailMessage = emailError(email);
  const passwordMessage = signInPasswordError(password);
  if (emailMessage) errors.email = emailMessage;
  if (passwordMessage) errors.password = passwordMessage;
  return errors;
}

export function useLogin() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>({});
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);

  async function signIn(): Promise<void> {
    if (busy.current) return;
    const fieldErrors = validateLogin(email, password);
    setErrors(fieldErrors);
    if (fieldErrors.email || fieldErrors.password) return;

    busy.current = true;
    setLoading(true);
    try {
      // The feed needs no session: its first page travels while the session is made, after the
      // sign-in request so that nothing holds that one back.
      const signingIn = Account.signIn(email.trim(), password);
      const feedRead = readFeedAhead();
      const { userId, continued } = await signingIn;
      await withTimeout(feedRead, FEED_AHEAD_WAIT_MS).catch(() => undefined);
      SessionStore.setUserId(userId);
      // A session already on this device is continued as it is, whatever was typed.
      if (continued) {
        if (isMounted()) navigator.replace('/home');
        return;
      }
      void PushRegistrationService.forceRegister();
      if (isMounted()) {
        MessageBarService.show(t('login.success'), { tone: 'success' });
        navigator.replace('/home');
      }
    } catch (error) {
      if (isMounted()) MessageBarService.show(ErrorHandler.getPlainMessage(error), { tone: 'error' });
    } finally {
      busy.current = false;
      if (isMounted()) setLoading(false);
    }
  }

  /** The reset screen has no route of its own; it is pushed directly as its own stack entry. */
  function forgotPassword(): void {
    navigator.push('/forgot-password');
  }

  function goToRegistration(): void {
    navigator.replace('/register');
  }

  return { email, setEmail, password, setPassword, errors, loading, signIn, forgotPassword, goToRegistration };
}
