import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { isInsufficientCoins, Wallet } from '../../data/wallet';
import { BOOST_DAYS, PRICES, PROFILE_AD_COINS } from '../../lib/catalogue';
import { clock } from '../../lib/clock';
import type { ProfileRecord } from '../../data/profiles';
import { AdMobService } from '../../services/AdMobService';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { REWARD_NOT_CONFIRMED, WalletService } from '../../services/WalletService';
import { showDialog } from '../../ui/dialogs';
import { boostTimeLeft as boostTimeLeftAt, isBoostActive as boostActiveAt } from './profileRules';
import { t } from '../../i18n/messages';

const AD_REWARD = PROFILE_AD_COINS;

export interface BoostAndEarnSteps {
  setLoading: (loading: boolean) => void;
  setCoinBalance: (coins: number) => void;
  refreshCoins: () => Promise<void>;
  loadProfile: () => Promise<void>;
}

/** The coin operations of the own profile: the paid boost and coins for a watched ad. */
export function useBoostAndEarn({ setLoading, setCoinBalance, refreshCoins, loadProfile }: BoostAndEarnSteps) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [earning, setEarning] = useState(false);
  // Holds between a tap and the re-render that disables the button.
  const busy = useRef({ earn: false });

  const isBoostActive = (map: ProfileRecord): boolean => boostActiveAt(map, clock.now());
  const boostTimeLeft = (map: ProfileRecord): string | null => boostTimeLeftAt(map, clock.now());

  /** Coins are spent only once the member says so. */
  function confirmBoost(): void {
    showDialog({
      title: t('profile.boostDialog.title'),
      content: t('profile.boostDialog.body', { coins: PRICES.boost, days: BOOST_DAYS }),
      actions: [{ label: t('common.cancel') }, { label: t('profile.boostDialog.boost'), onClick: () => boostProfile() }],
    });
  }

  async function boostProfile(): Promise<void> {
    setLoading(true);
    try {
      // The backend charges the coins and marks the boost in one step, or does neither.
      await WalletService.remember(await Wallet.boost());
      if (!isMounted()) return;
      await refreshCoins();
      await loadProfile();
      if (isMounted()) {
        setLoading(false);
        MessageBarService.show(t('profile.boostDone'));
      }
    } catch (error) {
      if (!isMounted()) return;
      setLoading(false);
      if (isInsufficientCoins(error)) {
        MessageBarService.show(t('profile.boostNoCoins', { coins: PRICES.boost }));
        navigator.push('/coins');
        return;
      }
      debugLog('Boost error:', error);
      MessageBarService.show(t('profile.boostFailed'));
    }
  }

  /** "Watch Ad for 30 Coins" (the profile's ad). */
  async function earnCoins(): Promise<void> {
    if (busy.current.earn) return;
    busy.current.earn = true;
    setEarning(true);
    try {
      // The backend credits the ad once the ad network confirms it; the screen waits for that.
      const before = await WalletService.getBalance();
      const ad = await WalletService.loadRewardedAd({ kind: 'profile' });
      if (!ad) {
        if (isMounted()) MessageBarService.show(t('common.adNotAvailableRetry'));
        return;
      }
      await AdMobService.showRewardedAd(ad);
      if (!isMounted()) return;
      const credited = await WalletService.awaitCredit(before, AD_REWARD);
      if (!isMounted()) return;
      if (credited === null) {
        await refreshCoins();
        if (isMounted()) MessageBarService.show(t(REWARD_NOT_CONFIRMED), { tone: 'error' });
        return;
      }
      setCoinBalance(credited);
      MessageBarService.show(t('profile.earned', { coins: AD_REWARD }), { tone: 'success' });
    } catch (error) {
      debugLog('Rewarded ad error:', error);
      if (isMounted()) MessageBarService.show(t('common.adNotAvailableRetry'));
    } finally {
      busy.current.earn = false;
      if (isMounted()) setEarning(false);
    }
  }

  return { earning, isBoostActive, boostTimeLeft, confirmBoost, boostProfile, earnCoins };
}
