import {
  onlineManager,
  QueryClient,
  useMutation,
  useMutationState,
  useQueries,
  useQuery,
  type DefaultError,
  type QueryKey,
  type UseMutationOptions,
  type UseMutationResult,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { NetworkState } from '../platform/networkState';
import { useScreenPresence, useScreenVisits } from '../lib/screenPlace';

/**
 * The one cache of what the backend holds, as this device last saw it. Reads share in-flight
 * requests, writes put their answers in, realtime changes patch it, and sign-out empties it.
 * There is no provider: the hooks below name this client, so the first screen carries none of it.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // Realtime keeps what is watched current; a read older than this is asked again on next use.
      staleTime: 30_000,
      // A failed read is shown (and retried by the member), not retried behind their back.
      retry: false,
      // The app is a phone screen, not a browser tab: coming back is handled by realtime.
      refetchOnWindowFocus: false,
    },
    mutations: { retry: false },
  },
});

// Reads paused for a missing network go out again when it comes back.
onlineManager.setEventListener((setOnline) => NetworkState.subscribe(setOnline));

/** The keys of the cache, one place so that a write and a read name the same entry. */
export const keys = {
  /** A member's profile by its id (the own profile included): the record or null when there is none. */
  profile: (userId: string) => ['profile', userId] as const,
  /** Everything a signed-in member's view holds beyond profiles (dropped with the session). */
  member: (...rest: readonly unknown[]) => ['member', ...rest] as const,
  /** The other member of one of the member's one-to-one rooms (null: not a room of theirs). */
  chatPartner: (chatRoomId: string) => ['member', 'chatPartner', chatRoomId] as const,
  /** The member's chat list rows, as the list shows them. */
  chatList: (userId: string) => ['member', 'chatList', userId] as const,
  /** The member's unread messages over all conversations. */
  unreadTotal: (userId: string) => ['member', 'unreadTotal', userId] as const,
  /** What the moderation screens read: the open reports with the suspensions, one report. */
  moderation: (...rest: readonly unknown[]) => ['member', 'moderation', ...rest] as const,
  /** The Fast Match cases the admin dashboard lists, and whether the member may see it. */
  supportDesk: (...rest: readonly unknown[]) => ['member', 'supportDesk', ...rest] as const,
  /** The countries the groups are of (from the device, not the backend). */
  countries: () => ['countries'] as const,
  /** Every group's member count, by slug. */
  groupCounts: () => ['groupCounts'] as const,
  /** The country a group's slug names (null: none). */
  groupCountry: (slug: string) => ['groupCountry', slug] as const,
  /** The streams on air, newest first. */
  liveSessions: () => ['member', 'liveSessions'] as const,
  /** One live stream's document (null when it is gone). */
  liveStream: (streamId: string) => ['member', 'liveStream', streamId] as const,
  /** The feed's posts, newest first: the first page read, further pages and realtime changes put in. */
  feed: () => ['feed'] as const,
  /** The signed-in member's own reaction to a post (null for none). */
  myReaction: (postId: string) => ['member', 'reaction', postId] as const,
  /** The ids of the members the signed-in member has blocked. */
  blockedIds: (userId: string) => ['member', 'blocked', userId] as const,
  /** The members blocked by the signed-in member, with their profiles, for the blocked members screen. */
  blockedMembers: (userId: string) => ['member', 'blocked', userId, 'profiles'] as const,
  /** The signed-in account's e-mail (null when unreadable). */
  accountEmail: (userId: string) => ['member', 'accountEmail', userId] as const,
  /** The chat room of the member's open Fast Match case, or null. */
  fastMatchRoom: () => ['member', 'fastMatchRoom'] as const,
  /** The device's copy of the coin balance (shown when the own profile cannot be read, or nobody is signed in). */
  localBalance: () => ['member', 'localBalance'] as const,
  /** Whether the member's Fast Match service is active on this device. */
  fastMatchActive: () => ['member', 'fastMatchActive'] as const,
  /** The deletions of the member's photos (a write: its file ids while under way). */
  photoDeletion: () => ['member', 'photoDeletion'] as const,
  /** A post photo's drawn height at a width (measured once per process from the loaded image). */
  imageMetrics: (key: string, width: number) => ['image', key, width] as const,
};

/** Reads again what has gone stale, as a screen built anew would on its first draw. */
function refreshStale(queryKeys: readonly QueryKey[]): void {
  for (const queryKey of queryKeys) void queryClient.refetchQueries({ queryKey, exact: true, stale: true, type: 'active' }, { cancelRefetch: false });
}

/** `useQuery` on the app's cache; a parked tab's screen shown again reads again what has gone stale. */
export function useServerQuery<TData, TKey extends QueryKey = QueryKey>(
  options: UseQueryOptions<TData, DefaultError, TData, TKey>,
): UseQueryResult<TData> {
  useScreenVisits({ onShownAgain: () => refreshStale([options.queryKey]) });
  return useQuery(options, queryClient);
}

/**
 * `useMutation` on the app's cache. The per-call callbacks are the screen's (a message, a
 * navigation): like those of a closed screen, they do not run while the screen is parked.
 */
export function useServerMutation<TData, TVariables = void>(
  options: UseMutationOptions<TData, DefaultError, TVariables>,
): UseMutationResult<TData, DefaultError, TVariables> {
  const presence = useScreenPresence();
  const mutation = useMutation(options, queryClient);
  const run = mutation.mutate;
  const mutate = useCallback(
    (...args: Parameters<typeof run>): void => {
      const [variables, callbacks] = args;
      if (!presence || !callbacks) return run(...args);
      const shown = () => presence.place !== 'parked';
      const { onSuccess, onError, onSettled } = callbacks;
      const whileShown: typeof callbacks = {
        onSuccess: onSuccess && ((...results) => (shown() ? onSuccess(...results) : undefined)),
        onError: onError && ((...results) => (shown() ? onError(...results) : undefined)),
        onSettled: onSettled && ((...results) => (shown() ? onSettled(...results) : undefined)),
      };
      run(...([variables, whileShown] as Parameters<typeof run>));
    },
    [run, presence],
  );
  return useMemo(() => ({ ...mutation, mutate }), [mutation, mutate]);
}

/** `useQueries` on the app's cache: reads of one kind, as many as asked for now, combined into one result. */
export function useServerQueries<TData, TCombined>(
  queries: readonly UseQueryOptions<TData, DefaultError, TData, QueryKey>[],
  combine: (results: UseQueryResult<TData>[]) => TCombined,
): TCombined {
  useScreenVisits({ onShownAgain: () => refreshStale(queries.map((query) => query.queryKey)) });
  return useQueries({ queries, combine }, queryClient);
}

/** The variables of the writes with this key that are under way (each one's, however many run at once). */
export function usePendingWrites<TVariables>(mutationKey: QueryKey): TVariables[] {
  return useMutationState({ filters: { mutationKey, status: 'pending' }, select: (mutation) => mutation.state.variables as TVariables }, queryClient);
}
