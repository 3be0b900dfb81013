import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { config } from '../../config';
import type { Subscription } from '../../data/backend';
import { Calls, type CallRecord } from '../../data/calls';
import { newId } from '../../lib/ids';
import type { LiveKitRoom } from '../../platform/livekit/types';
import { platform } from '../../platform/registry';
import { debugLog } from '../../services/debugLog';
import { LiveKitTokenService } from '../../services/LiveKitTokenService';
import { SessionStore } from '../../services/SessionStore';
import { errorText } from '../IndividualChat/errorText';
import { fullNameOf, resolveMemberId } from '../IndividualChat/people';
import { isAdUnlock } from './callUnlocks';
import { isInsufficientCoins } from '../../data/wallet';

export const CALL_COST = 30;

async function endCall(callId: string | null): Promise<void> {
  if (!callId) return;
  try {
    await Calls.setStatus(callId, 'ended');
  } catch (error) {
    debugLog('Ending the call failed:', error);
  }
}

/** The outgoing video call: its document, its status, the charge and the room. */
export function useVideoCall(otherUser: Readonly<Record<string, unknown>> | null, adUnlock: unknown) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const name = fullNameOf(otherUser) ?? 'User';
  const receiverId = resolveMemberId(otherUser);

  const [calling, setCalling] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [connected, setConnected] = useState(false);
  const [muted, setMuted] = useState(false);
  const [cameraOff, setCameraOff] = useState(false);
  const [room, setRoom] = useState<LiveKitRoom | null>(null);
  // Bumped on every change of the room, so the call view follows who is in it.
  const [, setRoomVersion] = useState(0);

  const callId = useRef<string | null>(null);
  const roomRef = useRef<LiveKitRoom | null>(null);
  const closed = useRef(false);
  const closing = useRef(false);
  const started = useRef(false);

  /** Leaves the screen once, whatever asks for it (buttons, back, the other side). */
  const close = useCallback((): void => {
    if (closing.current || !isMounted()) return;
    closing.current = true;
    if (navigator.canPop()) navigator.pop();
    else navigator.replace('/home');
  }, [isMounted, navigator]);

  const connectToRoom = useCallback(async (): Promise<void> => {
    const me = await SessionStore.ensureUserId();
    if (!isMounted()) return;
    if (!me) {
      setError('User not authenticated');
      setLoading(false);
      return;
    }
    const roomName = callId.current ?? '';
    try {
      const token = await LiveKitTokenService.fetchToken(me, true, roomName);
      if (!isMounted()) return;
      if (!token) {
        setError('Failed to get call token');
        setLoading(false);
        return;
      }
      const next = await platform.liveKit.createRoom();
      if (closed.current) return;
      roomRef.current = next;
      next.onChange(() => setRoomVersion((v) => v + 1));
      await next.connect(config.liveKitUrl, token);
      await next.setCameraEnabled(true);
      await next.setMicrophoneEnabled(true);
      if (!isMounted()) return;
      setRoom(next);
      setConnected(true);
      setLoading(false);
    } catch (failure) {
      debugLog('Call connection failed:', failure);
      if (!isMounted()) return;
      setError(`Failed to connect: ${errorText(failure)}`);
      setLoading(false);
    }
  }, [isMounted]);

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

  useEffect(() => {
    // Per run: a screen mounted twice (development checks) must not place its first call late.
    const run = { closed: false };
    closed.current = false;
    let subscription: Subscription | null = null;
    void (async function initiateCall(): Promise<void> {
      setCalling(true);
      const me = await SessionStore.ensureUserId();
      if (!me || run.closed) return;
      const id = newId();
      callId.current = id;
      // Listening starts before the call exists, so an answer given at once is not missed.
      try {
        const sub = await Calls.subscribeChanges(onCallEvent);
        if (run.closed) sub.close();
        else subscription = sub;
      } catch (failure) {
        debugLog('Call status subscription failed:', failure);
      }
      if (run.closed) return;
      try {
        // The backend charges the call as it places it; a refused charge places nothing.
        await Calls.place(id, receiverId ?? '', { unlock: isAdUnlock(adUnlock) });
      } catch (failure) {
        debugLog('Call document failed:', failure);
        if (run.closed) return;
        callId.current = null;
        setCalling(false);
        setLoading(false);
        setError(isInsufficientCoins(failure) ? `Not enough coins (${CALL_COST} required)` : 'Failed to initiate call');
        return;
      }
      // Closed while the call was being placed: it ends at once.
      if (run.closed) void endCall(id);
    })();
    return () => {
      run.closed = true;
      closed.current = true;
      subscription?.close();
      subscription = null;
      const current = roomRef.current;
      roomRef.current = null;
      if (current) void current.disconnect().catch((failure: unknown) => debugLog('Room disconnect failed:', failure));
      const id = callId.current;
      callId.current = null;
      // A call still being created is ended by its own run once it exists.
      void endCall(id);
    };
  }, [adUnlock, onCallEvent, receiverId]);

  const toggleMute = useCallback(async (): Promise<void> => {
    if (!room) return;
    const next = !muted;
    try {
      await room.setMicrophoneEnabled(!next);
      if (isMounted()) setMuted(next);
    } catch (failure) {
      debugLog('Microphone toggle failed:', failure);
    }
  }, [isMounted, muted, room]);

  const toggleVideo = useCallback(async (): Promise<void> => {
    if (!room) return;
    const next = !cameraOff;
    try {
      await room.setCameraEnabled(!next);
      if (isMounted()) setCameraOff(next);
    } catch (failure) {
      debugLog('Camera toggle failed:', failure);
    }
  }, [cameraOff, isMounted, room]);

  return { name, calling, loading, error, connected, muted, cameraOff, room, toggleMute, toggleVideo, close };
}
