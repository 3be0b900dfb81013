import { lazy, Suspense, useSyncExternalStore, type JSX } from 'react';
import { incomingCallState } from '../services/incomingCall';

// Fetched with the first call, not with the first screen.
const IncomingCallScreen = lazy(() => import('../components/IncomingCall/IncomingCallScreen').then((m) => ({ default: m.IncomingCallScreen })));

/** Where a call to the member shows, over every screen. */
export function IncomingCallSlot(): JSX.Element | null {
  const { call } = useSyncExternalStore(incomingCallState.subscribe, incomingCallState.get);
  if (!call) return null;
  return (
    <Suspense fallback={null}>
      <IncomingCallScreen call={call} />
    </Suspense>
  );
}
