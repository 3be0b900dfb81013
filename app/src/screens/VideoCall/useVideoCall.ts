import { useCallback, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import type { CallRecord } from '../../data/calls';
import { fullNameOf, resolveMemberId } from '../../lib/people';
import { useCallControls } from './useCallControls';
import { useCallRoom } from './useCallRoom';
import { usePlaceCall } from './usePlaceCall';


/** The outgoing video call: its document, its status, the charge and the room. */
export function useVideoCall(otherUser: Readonly<Record<string, unknown>> | null, adUnlock: unknown) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const name = fullNameOf(otherUser) ?? 'User';
  const receiverId = resolveMemberId(otherUser);

  const [calling, setCalling] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const callId = useRef<string | null>(null);
  const closed = useRef(false);
  const closing = useRef(false);
  const started = useRef(false);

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
    // A repeated "accepted" must not charge twice.
    if (started.current) return;
    started.current = true;
    setCalling(false);
    // Paid when the call was placed (coins or a watched ad's unlock, charged by the backend).
    await connectToRoom();
  }, [connectToRoom]);

  const onCallEvent = useCallback(
    (call: CallRecord): void => {
      if (!callId.current || call.id !== callId.current) return;
      if (call.status === 'accepted') void startCall();
      else if (call.status === 'rejected' || call.status === 'ended') close();
    },
    [close, startCall],
  );

  usePlaceCall(receiverId, adUnlock, { callIdRef: callId, closedRef: closed, setCalling, fail, onCallEvent, leaveRoom });

  return { name, calling, loading, error, connected, room, ...controls, close };
}
