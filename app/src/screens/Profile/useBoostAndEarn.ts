import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { WalletRecords } from '../../data/wallet';
import { clock } from '../../lib/clock';
import type { DocumentMap } from '../../lib/documents';
import { toLocalIso } from '../../lib/time';
import { AdMobService } from '../../services/AdMobService';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../services/SessionStore';
import { WalletService } from '../../services/WalletService';
import { isBoostActive as boostActiveAt } from './profileRules';

const BOOST_COST = 50;
const AD_REWARD = 30;
const BOOST_SECONDS = 1_209_600;

export interface BoostAndEarnSteps {
  setLoading: (loading: boolean) => void;
  refreshCoins: () => Promise<void>;
  loadProfile: () => Promise<void>;
}

/** The coin operations of the own profile: the paid boost and coins for a watched ad. */
export function useBoostAndEarn({ setLoading, refreshCoins, loadProfile }: BoostAndEarnSteps) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [earning, setEarning] = useState(false);
  // Holds between a tap and the re-render that disables the button.
  const busy = useRef({ earn: false });

  const isBoostActive = (map: DocumentMap): boolean => boostActiveAt(map, clock.now());

  async function boostProfile(): Promise<void> {
    setLoading(true);
    const spent = await WalletService.spendCoins(BOOST_COST);
    if (!isMounted()) return;
    if (!spent) {
      setLoading(false);
      MessageBarService.show('Not enough coins to boost (50 coins needed). Redirecting to Buy Coins...');
      navigator.push('/coins');
      return;
    }
    try {
      const signedInId = await SessionStore.ensureUserId();
      if (signedInId) {
        await WalletRecords.markBoosted(signedInId, toLocalIso(new Date(clock.now() + BOOST_SECONDS * 1000)));
      }
      await refreshCoins();
      await loadProfile();
      if (isMounted()) {
        setLoading(false);
        MessageBarService.show('Profile boosted and verified!');
      }
    } catch (error) {
      debugLog('Boost record error:', error);
      if (isMounted()) {
        setLoading(false);
        MessageBarService.show('Could not mark boost on server, but coins deducted locally.');
      }
    }
  }

  /** "Watch Ad for 30 Coins". */
  async function earnCoins(): Promise<void> {
    if (busy.current.earn) return;
    busy.current.earn = true;
    setEarning(true);
    try {
      const ad = await AdMobService.loadRewardedAd();
      if (!ad) {
        if (isMounted()) MessageBarService.show('Ad not available, try again later');
        return;
      }
      await AdMobService.showRewardedAd(ad);
      if (!isMounted()) return;
      await WalletService.addCoins(AD_REWARD);
      await refreshCoins();
      if (isMounted()) MessageBarService.show('Successfully earned 30 coins!', { tone: 'success' });
    } catch (error) {
      debugLog('Rewarded ad error:', error);
      if (isMounted()) MessageBarService.show('Ad not available, try again later');
    } finally {
      busy.current.earn = false;
      if (isMounted()) setEarning(false);
    }
  }

  return { earning, isBoostActive, boostProfile, earnCoins };
}
