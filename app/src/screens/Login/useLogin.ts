import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useServerMutation } from '../../data/serverState';
import { Account } from '../../data/account';
import { ErrorHandler } from '../../services/ErrorHandler';
import { MessageBarService } from '../../services/MessageBarService';
import { PushRegistrationService } from '../../services/PushRegistrationService';
import { SessionStore } from '../../appwrite/SessionStore';
import { emailError, signInPasswordError } from '../accountRules';
import { Feed } from '../../data/feed';
import { readFeedAhead, withTimeout } from '../../data/feedPages';
import { t } from '../../i18n/messages';
import { whenIdle } from '../../lib/idle';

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

/** Signs in; whether a session already on this device was continued. */
async function signIn({ email, password }: { email: string; password: string }): Promise<boolean> {
  // The feed needs no session: its first page travels while the session is made. It leaves
  // first, as its authors can only be asked for once it is back, while the session is not
  // waited for before then.
  const feedRead = readFeedAhead();
  const signingIn = Account.signIn(email.trim(), password);
  const { userId, continued } = await signingIn;
  const feedHere = await withTimeout(feedRead, FEED_AHEAD_WAIT_MS).catch(() => false);
  // With the page in the cache, home's first frame draws the posts instead of the placeholder.
  if (feedHere) await Feed.readForOpening().catch(() => undefined);
  SessionStore.setUserId(userId);
  // The push registration (which may fetch the Firebase SDK) waits for home's first frame.
  if (!continued) whenIdle(() => void PushRegistrationService.forceRegister());
  return continued;
}

export function useLogin() {
  const navigator = useNavigator();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>({});
  const busy = useRef(false);
  const signingIn = useServerMutation({
    // Started by the tap itself, so the requests leave before the screen draws that it is busy.
    mutationFn: (attempt: Promise<boolean>) => attempt,
    onSettled: () => {
      busy.current = false;
    },
  });

  function submit(): void {
    if (busy.current) return;
    const fieldErrors = validateLogin(email, password);
    // Unchanged errors are not drawn again.
    setErrors((shown) => (shown.email === fieldErrors.email && shown.password === fieldErrors.password ? shown : fieldErrors));
    if (fieldErrors.email || fieldErrors.password) return;

    busy.current = true;
    const attempt = signIn({ email, password });
    // Its failure is the mutation's to report.
    attempt.catch(() => undefined);
    signingIn.mutate(attempt, {
      onSuccess: (continued) => {
        // A session already on this device is continued as it is, whatever was typed.
        if (!continued) MessageBarService.show(t('login.success'), { tone: 'success' });
        navigator.replace('/home');
      },
      onError: (error) => MessageBarService.show(ErrorHandler.getPlainMessage(error), { tone: 'error' }),
    });
  }

  /** The reset screen has no route of its own; it is pushed directly as its own stack entry. */
  function forgotPassword(): void {
    navigator.push('/forgot-password');
  }

  function goToRegistration(): void {
    navigator.replace('/register');
  }

  return { email, setEmail, password, setPassword, errors, loading: signingIn.isPending, signIn: submit, forgotPassword, goToRegistration };
}
