/*
 * Each toggle asks the room first and flips its flag only after the room's call resolves, so a
 * failed request is logged and the button keeps showing the old state; without a room both toggles
 * do nothing.
 */
import { useCallback, useState } from 'react';
import type { LiveKitRoom } from '../../platform/livekit/types';
import { debugLog } from '../../lib/debugLog';

/** The call's microphone and camera buttons. */
export function useCallControls(room: LiveKitRoom | null) {
  const [muted, setMuted] = useState(false);
  const [cameraOff, setCameraOff] = useState(false);

  const toggleMute = useCallback(async (): Promise<void> => {
    if (!room) return;
    const next = !muted;
    try {
      // The flag means off while the room's method takes on, so muting (`next` true) passes false.
      await room.setMicrophoneEnabled(!next);
      setMuted(next);
    } catch (failure) {
      debugLog('Microphone toggle failed:', failure);
    }
  }, [muted, room]);

  const toggleVideo = useCallback(async (): Promise<void> => {
    if (!room) return;
    const next = !cameraOff;
    try {
      await room.setCameraEnabled(!next);
      setCameraOff(next);
    } catch (failure) {
      debugLog('Camera toggle failed:', failure);
    }
  }, [cameraOff, room]);

  return { muted, cameraOff, toggleMute, toggleVideo };
}
