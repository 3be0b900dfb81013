import { useCallback, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { MessageBarService, type MessageBarOptions } from '../../services/MessageBarService';
import { LIVE_ROOM_ROUTE, liveRoomArgs } from './liveRoomRoute';
import type { LiveSession } from './liveSession';

/** What going live and joining share: the busy flag, messages and the ways out of the tab. */
export function useLiveTabSteps() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [busy, setBusyState] = useState(false);
  // Read synchronously by the operations, which may run between renders.
  const busyRef = useRef(false);

  const setBusy = useCallback(
    (value: boolean) => {
      busyRef.current = value;
      if (isMounted()) setBusyState(value);
    },
    [isMounted],
  );

  const say = useCallback(
    (text: string, options?: MessageBarOptions) => {
      if (isMounted()) MessageBarService.show(text, options);
    },
    [isMounted],
  );

  const openRoom = useCallback(
    (session: LiveSession, isHost: boolean) => {
      if (isMounted()) navigator.push(LIVE_ROOM_ROUTE, liveRoomArgs(session, isHost));
    },
    [isMounted, navigator],
  );

  const openLogin = useCallback(() => {
    if (isMounted()) navigator.push('/login');
  }, [isMounted, navigator]);

  return { isMounted, busy, busyRef, setBusy, say, openRoom, openLogin };
}

export type LiveTabSteps = ReturnType<typeof useLiveTabSteps>;

export const AD_MESSAGE: MessageBarOptions = { tone: 'success', durationMs: 1000 };
