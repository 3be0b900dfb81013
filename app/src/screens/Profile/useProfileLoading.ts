import { useEffect } from 'react';
import { useNavigator } from '../../app/navigation';
import { memberProfileQuery, useOwnProfileQuery, useSignedIn } from '../../data/profiles';
import { useServerQuery } from '../../data/serverState';

/** The shown profile (own or another member's) and the member's coin balance, from the cache of profiles. */
export function useProfileLoading(userId: string | undefined) {
  const navigator = useNavigator();
  const signedInId = useSignedIn();
  useEffect(() => {
    if (signedInId === null) navigator.replace('/login');
  }, [signedInId, navigator]);

  const targetId = signedInId ? (userId ?? signedInId) : null;
  const isOwnProfile = signedInId !== null && signedInId !== undefined && targetId === signedInId;
  // The own profile is the member's entry in the cache (the balance with it), followed over realtime:
  // every saved change (an edit, new photos, a boost, another device) shows without reading it again.
  const own = useOwnProfileQuery(isOwnProfile ? signedInId : null, { repair: true, readOnOpen: true });
  const other = useServerQuery({ ...memberProfileQuery(targetId ?? ''), enabled: targetId !== null && !isOwnProfile });
  const shown = isOwnProfile ? own : other;
  const profile = shown.data ?? null;
  const coinBalance = own.data?.coinBalance ?? 0;

  return {
    // A visitor is sent to sign in from the skeleton; a failed read ends on "not found".
    loading: targetId === null || (shown.data === undefined && !shown.isError),
    isOwnProfile,
    profile,
    coinBalance,
  };
}
