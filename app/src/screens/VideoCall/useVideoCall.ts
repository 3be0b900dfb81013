import { useCallback, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import type { CallRecord } from '../../data/calls';
import { fullNameOf, resolveMemberId } from '../../lib/people';
import { useCallControls } from './useCallControls';
import { useCallRoom } from './useCallRoom';
import { endCall, usePlaceCall } from './usePlaceCall';
import { t } from '../../i18n/messages';

/**
 * The video call: its document, its status and the room. Without `answeredCallId` the member
 * places the call (the caller); with it, the member has just accepted that call.
 */
export function useVideoCall(otherUser: Readonly<Record<string, unknown>> | null, adUnlock: unknown, answeredCallId: string | null = null) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const name = fullNameOf(otherUser) ?? t('common.user');
  const receiverId = resolveMemberId(otherUser);

  const [calling, setCalling] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  /** How a call that never connected ended ("No answer", busy). */
  const [outcome, setOutcome] = useState<string | null>(null);

  const callId = useRef<string | null>(null);
  const closed = useRef(false);
  const closing = useRef(false);
  const started = useRef(false);
  const gaveUp = useRef(false);

  const fail = useCallback((text: string): void => {
    setError(text);
    setLoading(false);
  }, []);
  const { room, connected, connectToRoom, leaveRoom } = useCallRoom(callId, closed, fail, setLoading);
  const controls = useCallControls(room);

  /** Leaves the screen once, whatever asks for it (buttons, back, the other side). */
  const close = useCallback((): void => {
    if (closing.current || !isMounted()) return;
    closing.current = true;
    if (navigator.canPop()) navigator.pop();
    else navigator.replace('/home');
  }, [isMounted, navigator]);

  const startCall = useCallback(async (): Promise<void> => {
    // A repeated "accepted" must not connect twice.
    if (started.current || gaveUp.current) return;
    started.current = true;
    setCalling(false);
    // Paid when the call was placed (coins or a watched ad's unlock, charged by the backend).
    await connectToRoom();
  }, [connectToRoom]);

  const onCallEvent = useCallback(
    (call: CallRecord): void => {
      if (!callId.current || call.id !== callId.current) return;
      if (call.status === 'accepted') void startCall();
      // The end this screen wrote itself after giving up keeps "No answer" on screen.
      else if ((call.status === 'rejected' || call.status === 'ended') && !gaveUp.current) close();
    },
    [close, startCall],
  );

  const onBusy = useCallback((): void => setOutcome(t('videoCall.busy', { name })), [name]);

  const onRangOut = useCallback((): void => {
    if (started.current || !isMounted()) return;
    gaveUp.current = true;
    setCalling(false);
    setOutcome(t('videoCall.noAnswer'));
    // Ended while ringing: the backend gives the charge back, as for a cancelled call.
    void endCall(callId.current);
  }, [isMounted]);

  const onAnswered = useCallback((): void => void startCall(), [startCall]);

  usePlaceCall(receiverId, adUnlock, answeredCallId, { callIdRef: callId, closedRef: closed, setCalling, fail, onCallEvent, leaveRoom, onBusy, onRangOut, onAnswered });

  return { name, calling, loading, error, outcome, connected, room, ...controls, close };
}
