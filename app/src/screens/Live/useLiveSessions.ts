import { useCallback, useEffect } from 'react';
import { liveSessionsQuery, cachedLiveSessions, subscribeLiveStreams } from '../../data/liveStreams';
import { queryClient, useServerQuery } from '../../data/serverState';
import { debugLog } from '../../lib/debugLog';
import { SessionStore } from '../../appwrite/SessionStore';
import { useSignedIn } from '../../data/profiles';
import { findOwnSession, type LiveSession } from './liveSession';

const NO_SESSIONS: readonly LiveSession[] = [];

/** The streams on air and the member's own one, from the cache, read again on every change of a stream. */
export function useLiveSessions() {
  const userId = useSignedIn() ?? null;

  const { data, error, isFetching } = useServerQuery(liveSessionsQuery());
  useEffect(() => {
    if (error) debugLog('Live streams load error:', error);
  }, [error]);

  const loadSessions = useCallback(async (): Promise<void> => {
    await queryClient.invalidateQueries({ queryKey: liveSessionsQuery().queryKey });
  }, []);

  useEffect(() => {
    // The list follows every stream that starts, changes or goes away.
    const subscription = subscribeLiveStreams(() => void loadSessions());
    return () => subscription.close();
  }, [loadSessions]);

  // A list that could not be read shows none.
  const sessions = error || !data ? NO_SESSIONS : data;
  /** The member's own stream on air as the cache has it now (read by operations between renders). */
  const currentOwnSession = useCallback((): LiveSession | null => findOwnSession(cachedLiveSessions(), SessionStore.cachedUserId), []);

  return { sessions, ownSession: findOwnSession(sessions, userId), loading: isFetching, loadSessions, currentOwnSession };
}

export type LiveSessions = ReturnType<typeof useLiveSessions>;
