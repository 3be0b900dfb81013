import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { config } from '../../config';
import { debugLog } from '../../services/debugLog';
import { SessionStore } from '../../services/SessionStore';
import { chatRouteOf, type SupportSession } from './sessionView';
import { getProfile, listFastMatchSessions, markSessionClosed, withProfiles } from '../../data/supportSessions';

interface State {
  loading: boolean;
  admin: boolean;
  sessions: readonly SupportSession[];
}

/**
 * What the dashboard shows is decided here by the profile's `isAdmin` or the configured admin id;
 * what it can read and close is decided by the backend (the admin label), so a member who marks
 * their own profile sees the dashboard with nothing of anyone else's in it.
 */
export function useAdminSupport() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [state, setState] = useState<State>({ loading: true, admin: false, sessions: [] });
  const started = useRef(false);
  // Only the latest of overlapping loads (refresh taps, a close) may replace the list.
  const loadCount = useRef(0);

  const loadSessions = useCallback(async (): Promise<void> => {
    const load = ++loadCount.current;
    try {
      const sessions = await withProfiles(await listFastMatchSessions());
      if (!isMounted() || load !== loadCount.current) return;
      setState((s) => ({ ...s, sessions, loading: false }));
    } catch (error) {
      debugLog('Support sessions could not be loaded:', error);
      if (!isMounted() || load !== loadCount.current) return;
      setState((s) => ({ ...s, loading: false }));
    }
  }, [isMounted]);

  const checkAdminAndLoad = useCallback(async (): Promise<void> => {
    const userId = await SessionStore.ensureUserId();
    if (!isMounted()) return;
    if (!userId) {
      setState((s) => ({ ...s, loading: false }));
      return;
    }
    let admin: boolean;
    try {
      const profile = await getProfile(userId);
      admin = profile.isAdmin === true || userId === config.adminUserId;
    } catch (error) {
      debugLog('Own profile could not be read for the admin check:', error);
      if (isMounted()) setState((s) => ({ ...s, loading: false }));
      return;
    }
    if (!isMounted()) return;
    setState((s) => ({ ...s, admin }));
    if (admin) await loadSessions();
    else setState((s) => ({ ...s, loading: false }));
  }, [isMounted, loadSessions]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void checkAdminAndLoad();
  }, [checkAdminAndLoad]);

  /** Closes the case and reloads; a refusal or failure changes nothing visible. */
  const closeSession = useCallback(
    async (sessionId: string): Promise<void> => {
      try {
        await markSessionClosed(sessionId);
        if (isMounted()) await loadSessions();
      } catch (error) {
        debugLog('Support session could not be closed:', error);
      }
    },
    [isMounted, loadSessions],
  );

  const openChat = useCallback(
    (session: SupportSession): void => {
      const route = chatRouteOf(session);
      if (route) navigator.push(route.name, route.args);
    },
    [navigator],
  );

  return {
    ...state,
    loadSessions,
    closeSession,
    openChat,
    back: navigator.canPop() ? () => navigator.pop() : undefined,
  };
}
