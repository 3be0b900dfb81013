import { useEffect, useRef } from 'react';
import { useNavigator } from '../../app/navigation';
import { useSupportChatOpener } from '../../components/useSupportChatOpener';
import { config } from '../../config';
import { keys, queryClient, useServerMutation, useServerQuery } from '../../data/serverState';
import { isHttpUrl } from '../../lib/urls';
import { platform } from '../../platform/registry';
import { AdminSupportService } from '../../services/AdminSupportService';
import { debugLog } from '../../lib/debugLog';
import { FastMatchStatus } from '../../services/FastMatchStatus';
import { MessageBarService } from '../../services/MessageBarService';
import { PreferenceKeys } from '../../lib/preferenceKeys';
import { SessionStore } from '../../appwrite/SessionStore';
import { quotedError } from '../../services/ErrorHandler';
import { t, type MessageKey } from '../../i18n/messages';

export const PAYMENT_OPENED_MESSAGE: MessageKey = 'fastMatch.paymentOpened';

/** A second tap this soon after the first one finished is the same press (a double tap), not a new one. */
const REPEAT_TAP_MS = 1000;


/** Whether the service is active on this device; a missing or unreadable flag counts as not. */
async function readActive(): Promise<boolean> {
  try {
    return (await platform.preferences.getBool(PreferenceKeys.fastMatchPaid)) === true;
  } catch (error) {
    debugLog('Fast Match flag could not be read:', error);
    return false;
  }
}

/** Takes the member's own open cases from the backend first, so the card never shows someone else's chat. */
const fastMatchActiveQuery = {
  queryKey: keys.fastMatchActive(),
  queryFn: async (): Promise<boolean> => {
    await FastMatchStatus.sync();
    return readActive();
  },
  refetchOnMount: 'always',
} as const;

type PaymentOutcome = 'signedOut' | 'opened' | 'unopenable';

async function openPayment(): Promise<PaymentOutcome> {
  const userId = await SessionStore.ensureUserId();
  if (!userId) return 'signedOut';
  const url = config.fastMatchPaymentUrl;
  // Only a web page is ever handed to the launcher, never another scheme.
  const openable = url !== null && isHttpUrl(url) && (await platform.urlLauncher.canOpen(url));
  if (!openable) return 'unopenable';
  await platform.urlLauncher.open(url);
  await AdminSupportService.sendMessage();
  return 'opened';
}

export function useFastMatch() {
  const navigator = useNavigator();
  const active = useServerQuery(fastMatchActiveQuery).data ?? false;
  // Synchronous guard: a second tap must not start while the first is still before "Processing...",
  // nor right after the page opened (the launcher can return before the tap's twin arrives).
  const starting = useRef(false);
  const quietUntil = useRef(0);
  const paying = useServerMutation({
    mutationFn: openPayment,
    onSettled: () => {
      starting.current = false;
      quietUntil.current = Date.now() + REPEAT_TAP_MS;
    },
  });

  // Back from the payment page or another app: an admin may have opened or closed the case meanwhile.
  useEffect(() => platform.lifecycle.onResume(() => void queryClient.invalidateQueries({ queryKey: keys.fastMatchActive() })), []);

  function startFastMatch(): void {
    if (starting.current || Date.now() < quietUntil.current) return;
    starting.current = true;
    paying.mutate(undefined, {
      onSuccess: (outcome) => {
        if (outcome === 'signedOut') navigator.push('/login');
        else if (outcome === 'opened') MessageBarService.show(t(PAYMENT_OPENED_MESSAGE), { durationMs: 5000 });
        else MessageBarService.show(t('fastMatch.openFailed'), { tone: 'error' });
      },
      onError: (error) => MessageBarService.show(t('fastMatch.openError', { error: quotedError(error) }), { tone: 'error' }),
    });
  }

  const openSupportChat = useSupportChatOpener(() => platform.preferences.getString(PreferenceKeys.fastMatchChatRoom).catch(() => null));

  return {
    active,
    processing: paying.isPending,
    startFastMatch,
    openSupportChat,
    back: navigator.canPop() ? () => navigator.pop() : undefined,
  };
}
