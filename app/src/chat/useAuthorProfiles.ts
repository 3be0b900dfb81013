import type { UseQueryResult } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { authorQuery, Profiles, type ProfileRecord } from '../data/profiles';
import { useServerQueries } from '../data/serverState';

/** A sender's profile with `id`, or null when there is none (empty id, missing, unreadable). */
export function getAuthorProfile(senderId: string): Promise<ProfileRecord | null> {
  return Profiles.find(senderId);
}

/**
 * Authors of the bubbles, each read once while the screen is open, through the profile cache (a
 * known one shows at once while it is read again). `author` reads: `undefined` while unknown, null
 * when there is no profile. `request` starts the read.
 */
export function useAuthorProfiles(): {
  author(senderId: string): ProfileRecord | null | undefined;
  request(senderId: string): void;
} {
  const [asked, setAsked] = useState<readonly string[]>([]);
  // Stable while nothing new is asked or heard, so the bubbles redraw only for a new author.
  const combine = useCallback(
    (results: UseQueryResult<ProfileRecord | null>[]) => new Map(asked.map((senderId, i) => [senderId, results[i]?.data])),
    [asked],
  );
  const profiles = useServerQueries(
    asked.map((senderId) => ({ ...authorQuery(senderId), staleTime: 0 })),
    combine,
  );
  const author = useCallback((senderId: string) => (senderId === '' ? null : profiles.get(senderId)), [profiles]);
  const request = useCallback((senderId: string): void => {
    if (senderId === '') return;
    setAsked((current) => (current.includes(senderId) ? current : [...current, senderId]));
  }, []);
  return { author, request };
}
