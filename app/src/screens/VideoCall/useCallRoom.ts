import { useCallback, useRef, useState, type RefObject } from 'react';
import { config } from '../../config';
import { errorText } from '../../lib/errorText';
import type { LiveKitRoom } from '../../platform/livekit/types';
import { platform } from '../../platform/registry';
import { debugLog } from '../../lib/debugLog';
import { LiveKitTokenService } from '../../services/LiveKitTokenService';
import { SessionStore } from '../../appwrite/SessionStore';
import { t } from '../../i18n/messages';

/**
 * The call's LiveKit room: joined once the call is accepted (its room is named by the call id),
 * left when the screen closes. `fail` shows why the call cannot go on.
 */
export function useCallRoom(callIdRef: RefObject<string | null>, closedRef: RefObject<boolean>, fail: (text: string) => void, setLoading: (loading: boolean) => void) {
  const [connected, setConnected] = useState(false);
  const [room, setRoom] = useState<LiveKitRoom | null>(null);
  // Bumped on every change of the room, so the call view follows who is in it.
  const [, setRoomVersion] = useState(0);
  const roomRef = useRef<LiveKitRoom | null>(null);

  const connectToRoom = useCallback(async (): Promise<void> => {
    const me = await SessionStore.ensureUserId();
    // The call is over (the screen closed): nothing more to join.
    if (closedRef.current) return;
    if (!me) {
      fail(t('videoCall.notSignedIn'));
      return;
    }
    const roomName = callIdRef.current ?? '';
    try {
      const token = await LiveKitTokenService.fetchToken(me, true, roomName, { roomKind: 'call' });
      if (closedRef.current) return;
      if (!token) {
        fail(t('videoCall.tokenFailed'));
        return;
      }
      const next = await platform.liveKit.createRoom();
      if (closedRef.current) return;
      roomRef.current = next;
      next.onChange(() => setRoomVersion((v) => v + 1));
      await next.connect(config.liveKitUrl, token);
      await next.setCameraEnabled(true);
      await next.setMicrophoneEnabled(true);
      setRoom(next);
      setConnected(true);
      setLoading(false);
    } catch (failure) {
      debugLog('Call connection failed:', failure);
      fail(t('videoCall.connectFailed', { error: errorText(failure) }));
    }
  }, [callIdRef, closedRef, fail, setLoading]);

  const leaveRoom = useCallback((): void => {
    const current = roomRef.current;
    roomRef.current = null;
    if (current) void current.disconnect().catch((failure: unknown) => debugLog('Room disconnect failed:', failure));
  }, []);

  return { room, connected, connectToRoom, leaveRoom };
}
