import { useEffect, useMemo, useState } from 'react';
import { Profiles, type ProfileRecord } from '../data/profiles';
import { useSharedOperation } from './PostCard/useSharedOperation';

/**
 * A member's profile as this device knows it now: the shared cached read, then every newer copy
 * read or written anywhere in the app (an own edit, a rename seen elsewhere). Null while unknown
 * or when there is none.
 */
export function useCurrentProfile(userId: string | null | undefined): ProfileRecord | null {
  const operation = useMemo(() => (userId ? Profiles.cached(userId) : null), [userId]);
  const outcome = useSharedOperation(operation);
  // A newer copy counts only for the member it was heard for, so another id starts afresh.
  const [newer, setNewer] = useState<ProfileRecord | null>(null);

  useEffect(() => {
    if (!userId) return;
    return Profiles.onChange((profile) => {
      if (profile.id === userId) setNewer(profile);
    });
  }, [userId]);

  if (newer && newer.id === userId) return newer;
  return outcome?.ok ? outcome.value : null;
}
