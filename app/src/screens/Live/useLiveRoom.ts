import { useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import type { LiveSession } from './liveSession';
import { LiveRoomController } from './liveRoomController';
import { initialRoomState, type LiveRoomState } from './roomState';
import { Store } from '../../lib/store';

const idle = new Store<LiveRoomState>(initialRoomState);

/**
 * The live room's state and operations. One controller per visit, made when the room opens and
 * closed with it (also the throw-away first mount of development builds).
 */
export function useLiveRoom(session: LiveSession, isHost: boolean, whenOnTop: (run: () => void) => void) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [controller, setController] = useState<LiveRoomController | null>(null);

  useEffect(() => {
    const room = new LiveRoomController({
      session,
      isHost,
      isMounted,
      // Close this room even when another screen was pushed over it meanwhile.
      closeScreen: () => whenOnTop(() => navigator.pop()),
    });
    room.open();
    // A closed visit never opens again, so each mount makes its own controller and hands it to
    // the view here, once.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(room);
    return () => room.close();
    // One visit per mount: the inputs of a stack entry never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const store = controller?.store ?? idle;
  const state = useSyncExternalStore(store.subscribe, store.get);
  return { state, controller };
}
