import { useCallback, useRef, useState } from 'react';
import { Profiles, type ProfileRecord } from '../data/profiles';
import { useMounted } from '../app/useMounted';

/** A sender's profile with `id`, or null when there is none (empty id, missing, unreadable). */
export function getAuthorProfile(senderId: string): Promise<ProfileRecord | null> {
  return Profiles.find(senderId);
}

/**
 * Authors of the bubbles, each fetched once while the screen is open. `author` reads:
 * `undefined` while unknown, null when there is no profile. `request` starts the fetch.
 */
export function useAuthorProfiles(): {
  author(senderId: string): ProfileRecord | null | undefined;
  request(senderId: string): void;
} {
  const isMounted = useMounted();
  const [profiles, setProfiles] = useState<ReadonlyMap<string, ProfileRecord | null>>(new Map());
  const asked = useRef(new Set<string>());
  const author = useCallback((senderId: string) => profiles.get(senderId), [profiles]);
  const request = useCallback(
    (senderId: string): void => {
      if (asked.current.has(senderId)) return;
      asked.current.add(senderId);
      void getAuthorProfile(senderId).then((profile) => {
        if (isMounted()) setProfiles((current) => new Map(current).set(senderId, profile));
      });
    },
    [isMounted],
  );
  return { author, request };
}
