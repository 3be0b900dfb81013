import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { config } from '../../config';
import { isHttpUrl } from '../../lib/urls';
import { platform } from '../../platform/registry';
import { AdminSupportService } from '../../services/AdminSupportService';
import { debugLog } from '../../services/debugLog';
import { FastMatchStatus } from '../../services/FastMatchStatus';
import { MessageBarService, type MessageBarOptions } from '../../services/MessageBarService';
import { PreferenceKeys } from '../../services/PreferenceKeys';
import { SessionStore } from '../../services/SessionStore';
import { openSupportChatRoom } from '../../services/SupportChat';
import { quotedError } from '../../services/ErrorHandler';
import { t, type MessageKey } from '../../i18n/messages';

export const PAYMENT_OPENED_MESSAGE: MessageKey = 'fastMatch.paymentOpened';

/** A second tap this soon after the first one finished is the same press (a double tap), not a new one. */
const REPEAT_TAP_MS = 1000;


export function useFastMatch() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [active, setActive] = useState(false);
  const [processing, setProcessing] = useState(false);
  // Synchronous guard: a second tap must not start while the first is still before "Processing...",
  // nor right after the page opened (the launcher can return before the tap's twin arrives).
  const starting = useRef(false);
  const quietUntil = useRef(0);
  const opening = useRef(false);

  const say = useCallback(
    (text: string, options?: MessageBarOptions) => {
      if (isMounted()) MessageBarService.show(text, options);
    },
    [isMounted],
  );

  /** Whether the service is active on this device; a missing or unreadable flag counts as not. */
  const checkFastMatchStatus = useCallback(async (): Promise<boolean> => {
    try {
      return (await platform.preferences.getBool(PreferenceKeys.fastMatchPaid)) === true;
    } catch (error) {
      debugLog('Fast Match flag could not be read:', error);
      return false;
    }
  }, []);

  /** Takes the member's own open cases from the backend first, so the card never shows someone else's chat. */
  const refreshStatus = useCallback(async () => {
    await FastMatchStatus.sync();
    if (!isMounted()) return;
    const paid = await checkFastMatchStatus();
    if (isMounted()) setActive(paid);
  }, [checkFastMatchStatus, isMounted]);

  useEffect(() => {
    // State changes only after the load's first await; the rule takes the call as synchronous.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refreshStatus();
    // Back from the payment page or another app: an admin may have opened or closed the case meanwhile.
    return platform.lifecycle.onResume(() => void refreshStatus());
  }, [refreshStatus]);

  async function startFastMatch(): Promise<void> {
    if (starting.current || Date.now() < quietUntil.current) return;
    starting.current = true;
    try {
      const userId = await SessionStore.ensureUserId();
      if (!userId) {
        if (isMounted()) navigator.push('/login');
        return;
      }
      if (isMounted()) setProcessing(true);
      try {
        const url = config.fastMatchPaymentUrl;
        // Only a web page is ever handed to the launcher, never another scheme.
        const openable = url !== null && isHttpUrl(url) && (await platform.urlLauncher.canOpen(url));
        if (openable) await platform.urlLauncher.open(url);
        if (openable) {
          await AdminSupportService.sendMessage();
          say(t(PAYMENT_OPENED_MESSAGE), { durationMs: 5000 });
        } else {
          say(t('fastMatch.openFailed'), { tone: 'error' });
        }
      } catch (error) {
        say(t('fastMatch.openError', { error: quotedError(error) }), { tone: 'error' });
      } finally {
        if (isMounted()) setProcessing(false);
      }
    } finally {
      starting.current = false;
      quietUntil.current = Date.now() + REPEAT_TAP_MS;
    }
  }

  async function openSupportChat(): Promise<void> {
    if (opening.current) return;
    opening.current = true;
    try {
      const roomId = await platform.preferences.getString(PreferenceKeys.fastMatchChatRoom).catch(() => null);
      if (!roomId || !isMounted()) return;
      await openSupportChatRoom(roomId, { navigator, isMounted });
    } finally {
      opening.current = false;
    }
  }

  return {
    active,
    processing,
    startFastMatch,
    openSupportChat,
    back: navigator.canPop() ? () => navigator.pop() : undefined,
  };
}
