import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../app/navigation';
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
  const [controller, setController] = useState<LiveRoomController | null>(null);
  // One visit per mount, with the inputs it opened with (the stream's record may be redrawn meanwhile).
  const opened = useRef({ session, isHost, whenOnTop, navigator });

  useEffect(() => {
    const { session, isHost, whenOnTop, navigator } = opened.current;
    const room = new LiveRoomController({
      session,
      isHost,
      // Close this room even when another screen was pushed over it meanwhile.
      closeScreen: () => whenOnTop(() => navigator.pop()),
    });
    room.open();
    // A closed visit never opens again, so each mount makes its own controller and hands it to
    // the view here, once.
    setController(room);
    return () => room.close();
  }, []);

  const store = controller?.store ?? idle;
  const state = useSyncExternalStore(store.subscribe, store.get);
  return { state, controller };
}
