import { useEffect, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { isNotFound } from '../../data/backend';
import { OwnProfile, Profiles } from '../../data/profiles';
import type { ProfileRecord } from '../../data/profiles';
import { debugLog } from '../../services/debugLog';
import { SessionStore } from '../../services/SessionStore';
import { WalletService } from '../../services/WalletService';

/** Creates the signed-in member's missing profile; every failure here is swallowed. */
async function repairProfile(): Promise<boolean> {
  try {
    await Profiles.repair();
    return true;
  } catch (error) {
    debugLog('Profile repair failed:', error);
    return false;
  }
}

/** The shown profile (own or another member's) and the member's coin balance. */
export function useProfileLoading(userId: string | undefined) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [isOwnProfile, setOwnProfile] = useState(false);
  const [profile, setProfile] = useState<ProfileRecord | null>(null);
  const [coinBalance, setCoinBalance] = useState(0);

  async function loadProfile(repair = true): Promise<void> {
    if (isMounted()) setLoading(true);
    try {
      const signedInId = await SessionStore.ensureUserId();
      if (!signedInId) {
        if (isMounted()) navigator.replace('/login');
        return;
      }
      const targetId = userId ?? signedInId;
      if (isMounted()) setOwnProfile(targetId === signedInId);
      const map = targetId === signedInId ? await OwnProfile.load(targetId) : await Profiles.get(targetId);
      if (!isMounted()) return;
      const balance = await WalletService.getBalance();
      if (!isMounted()) return;
      setProfile(map);
      setCoinBalance(balance);
      setLoading(false);
    } catch (error) {
      // Once per load: a profile that is still missing after the repair ends on "not found".
      if (repair && isNotFound(error) && (await repairProfile())) {
        await loadProfile(false);
        return;
      }
      if (!isNotFound(error)) debugLog('Profile load error:', error);
      if (isMounted()) setLoading(false);
    }
  }

  async function refreshCoins(): Promise<void> {
    const balance = await WalletService.getBalance();
    if (isMounted()) setCoinBalance(balance);
  }

  // The member's own profile follows every saved change (an edit, new photos, another device)
  // without loading the screen again.
  useEffect(() => {
    if (!isOwnProfile) return;
    return OwnProfile.subscribe((fresh) => {
      if (fresh && isMounted()) setProfile((shown) => (shown && shown.id === fresh.id ? fresh : shown));
    });
  }, [isOwnProfile, isMounted]);

  return { loading, setLoading, isOwnProfile, profile, coinBalance, setCoinBalance, loadProfile, refreshCoins };
}
