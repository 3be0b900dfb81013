import { useCallback, useEffect } from 'react';
import { useNavigator } from '../../app/navigation';
import { debugLog } from '../../lib/debugLog';
import { chatRouteOf, type SupportSession } from './sessionView';
import { closeSupportSession, supportDeskAdminQuery, supportDeskSessionsQuery } from '../../data/supportSessions';
import { useServerMutation, useServerQuery } from '../../data/serverState';

const NO_SESSIONS: readonly SupportSession[] = [];

/**
 * What the dashboard shows is decided by the profile's `isAdmin` or the configured admin id;
 * what it can read and close is decided by the backend (the admin label), so a member who marks
 * their own profile sees the dashboard with nothing of anyone else's in it.
 */
export function useAdminSupport() {
  const navigator = useNavigator();
  const adminCheck = useServerQuery(supportDeskAdminQuery());
  const admin = adminCheck.data === true;
  const listed = useServerQuery({ ...supportDeskSessionsQuery(), enabled: admin });
  useEffect(() => {
    if (listed.error) debugLog('Support sessions could not be loaded:', listed.error);
  }, [listed.error]);

  // A refusal or failure changes nothing visible.
  const close = useServerMutation({ mutationFn: closeSupportSession, onError: (error) => debugLog('Support session could not be closed:', error) });
  const closeMutate = close.mutateAsync;
  const closeSession = useCallback((sessionId: string): Promise<void> => closeMutate(sessionId).catch(() => undefined), [closeMutate]);

  const refetchSessions = listed.refetch;
  const loadSessions = useCallback(async (): Promise<void> => {
    await refetchSessions();
  }, [refetchSessions]);

  const openChat = useCallback(
    (session: SupportSession): void => {
      const route = chatRouteOf(session);
      if (route) navigator.push(route.name, route.args);
    },
    [navigator],
  );

  return {
    loading: adminCheck.isPending || (admin && listed.isPending && !listed.error),
    admin,
    sessions: listed.data ?? NO_SESSIONS,
    loadSessions,
    closeSession,
    openChat,
    back: navigator.canPop() ? () => navigator.pop() : undefined,
  };
}
