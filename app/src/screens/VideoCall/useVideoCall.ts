import { useCallback, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import type { CallRecord } from '../../data/calls';
import { useProfile } from '../../data/profiles';
import { fullNameOf } from '../../lib/people';
import { useCallControls } from './useCallControls';
import { useCallRoom } from './useCallRoom';
import { endCall, usePlaceCall } from './usePlaceCall';
import { t } from '../../i18n/messages';

/** How a call that never connected ended, in words. */
function endedText(ended: 'busy' | 'noAnswer' | null, name: string): string | null {
  if (ended === 'busy') return t('videoCall.busy', { name });
  return ended === 'noAnswer' ? t('videoCall.noAnswer') : null;
}

/**
 * The video call: its document, its status and the room. Without `answeredCallId` the member
 * places the call (the caller); with it, the member has just accepted that call. The other
 * member's name comes from the cache, where the screen that opened the call has put their profile.
 */
export function useVideoCall(receiverId: string, adUnlock: unknown, answeredCallId: string | null = null) {
  const navigator = useNavigator();
  const other = useProfile(receiverId);
  const name = fullNameOf(other) ?? t('common.user');

  const [calling, setCalling] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  /** How a call that never connected ended: busy, or no answer. */
  const [ended, setEnded] = useState<'busy' | 'noAnswer' | null>(null);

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
    // Once closed (the screen left), another screen is on top: nothing to pop.
    if (closing.current || closed.current) return;
    closing.current = true;
    if (navigator.canPop()) navigator.pop();
    else navigator.replace('/home');
  }, [navigator]);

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

  const onBusy = useCallback((): void => setEnded('busy'), []);

  const onRangOut = useCallback((): void => {
    if (started.current || closed.current) return;
    gaveUp.current = true;
    setCalling(false);
    setEnded('noAnswer');
    // Ended while ringing: the backend gives the charge back, as for a cancelled call.
    void endCall(callId.current);
  }, []);

  const onAnswered = useCallback((): void => void startCall(), [startCall]);

  usePlaceCall(receiverId, adUnlock, answeredCallId, { callIdRef: callId, closedRef: closed, setCalling, fail, onCallEvent, leaveRoom, onBusy, onRangOut, onAnswered });

  // Worded at render: the name may arrive after the call was placed.
  const outcome = endedText(ended, name);
  return { name, calling, loading, error, outcome, connected, room, ...controls, close };
}
