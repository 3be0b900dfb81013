import { useGoLive } from './useGoLive';
import { useJoinLive } from './useJoinLive';
import { useLiveSessions } from './useLiveSessions';
import { useLiveTabSteps } from './useLiveTabSteps';

/** State and operations of the live tab: the list of streams, going live and joining. */
export function useLiveStreamTab() {
  const live = useLiveSessions();
  const steps = useLiveTabSteps();
  const goLive = useGoLive(live, steps);
  const joining = useJoinLive(live, steps);
  return {
    sessions: live.sessions,
    ownSession: live.ownSession,
    loading: live.loading,
    busy: steps.busy,
    loadSessions: live.loadSessions,
    ...goLive,
    ...joining,
  };
}
