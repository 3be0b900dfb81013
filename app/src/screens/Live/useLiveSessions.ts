import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from '../../app/useMounted';
import { listLiveSessions, subscribeLiveStreams } from '../../data/liveStreams';
import { debugLog } from '../../services/debugLog';
import { SessionStore } from '../../services/SessionStore';
import { findOwnSession, type LiveSession } from './liveSession';

export interface ListState {
  sessions: readonly LiveSession[];
  ownSession: LiveSession | null;
  loading: boolean;
}

/** The streams on air and the member's own one, reloaded on every change of a stream. */
export function useLiveSessions() {
  const isMounted = useMounted();
  const [list, setList] = useState<ListState>({ sessions: [], ownSession: null, loading: true });
  // Read synchronously by the operations, which may run between renders.
  const listRef = useRef(list);
  // Only the newest of overlapping loads may write the list.
  const loadSeq = useRef(0);

  const commitList = useCallback((next: ListState) => {
    listRef.current = next;
    setList(next);
  }, []);

  const loadSessions = useCallback(async (): Promise<void> => {
    const seq = ++loadSeq.current;
    if (isMounted()) commitList({ ...listRef.current, loading: true });
    const userId = await SessionStore.ensureUserId();
    let next: ListState;
    try {
      const sessions = await listLiveSessions();
      next = { sessions, ownSession: findOwnSession(sessions, userId), loading: false };
    } catch (error) {
      debugLog('Live streams load error:', error);
      next = { sessions: [], ownSession: null, loading: false };
    }
    if (isMounted() && seq === loadSeq.current) commitList(next);
  }, [commitList, isMounted]);

  useEffect(() => {
    void loadSessions();
    // subscribeRealtime: the list follows every stream that starts, changes or goes away.
    const subscription = subscribeLiveStreams(() => void loadSessions());
    return () => subscription.close();
  }, [loadSessions]);

  return { list, listRef, commitList, loadSessions };
}

export type LiveSessions = ReturnType<typeof useLiveSessions>;
