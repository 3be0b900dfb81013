import { useRef } from 'react';
import { useNavigator } from '../../app/navigation';
import { useServerMutation } from '../../data/serverState';
import { isInsufficientCoins, Wallet } from '../../data/wallet';
import { BOOST_DAYS, PRICES, PROFILE_AD_COINS } from '../../lib/catalogue';
import { clock } from '../../lib/clock';
import type { ProfileRecord } from '../../data/profiles';
import { AdMobService } from '../../services/AdMobService';
import { debugLog } from '../../lib/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { REWARD_NOT_CONFIRMED, WalletService } from '../../services/WalletService';
import { showDialog } from '../../ui/dialogs';
import { boostTimeLeft as boostTimeLeftAt, isBoostActive as boostActiveAt } from './profileRules';
import { t } from '../../i18n/messages';

const AD_REWARD = PROFILE_AD_COINS;

/** What a watched ad came to: no ad to show, a credit not confirmed in time, or the new balance. */
type EarnOutcome = { kind: 'noAd' } | { kind: 'unconfirmed' } | { kind: 'credited'; balance: number };

async function watchAdForCoins(): Promise<EarnOutcome> {
  // The backend credits the ad once the ad network confirms it; the screen waits for that.
  const before = await WalletService.getBalance();
  const ad = await WalletService.loadRewardedAd({ kind: 'profile' });
  if (!ad) return { kind: 'noAd' };
  await AdMobService.showRewardedAd(ad);
  // The credit lands in the cached own profile, which the screen shows.
  const credited = await WalletService.awaitCredit(before, AD_REWARD);
  return credited === null ? { kind: 'unconfirmed' } : { kind: 'credited', balance: credited };
}

/** The coin operations of the own profile: the paid boost and coins for a watched ad. */
export function useBoostAndEarn() {
  const navigator = useNavigator();
  // Holds between a tap and the re-render that disables the button.
  const earningNow = useRef(false);

  // The backend charges the coins and marks the boost in one step, or does neither; its answer is
  // the boosted profile, which goes into the cache (and the balance with it): nothing is read again.
  const boost = useServerMutation({ mutationFn: async () => WalletService.remember(await Wallet.boost()) });
  const earn = useServerMutation({
    mutationFn: watchAdForCoins,
    onSettled: () => {
      earningNow.current = false;
    },
  });

  const isBoostActive = (map: ProfileRecord): boolean => boostActiveAt(map, clock.now());
  const boostTimeLeft = (map: ProfileRecord): string | null => boostTimeLeftAt(map, clock.now());

  function boostProfile(): void {
    boost.mutate(undefined, {
      onSuccess: () => MessageBarService.show(t('profile.boostDone')),
      onError: (error) => {
        if (isInsufficientCoins(error)) {
          MessageBarService.show(t('profile.boostNoCoins', { coins: PRICES.boost }));
          navigator.push('/coins');
          return;
        }
        debugLog('Boost error:', error);
        MessageBarService.show(t('profile.boostFailed'));
      },
    });
  }

  /** Coins are spent only once the member says so. */
  function confirmBoost(): void {
    showDialog({
      title: t('profile.boostDialog.title'),
      content: t('profile.boostDialog.body', { coins: PRICES.boost, days: BOOST_DAYS }),
      actions: [{ label: t('common.cancel') }, { label: t('profile.boostDialog.boost'), onClick: () => boostProfile() }],
    });
  }

  /** "Watch Ad for 30 Coins" (the profile's ad). */
  function earnCoins(): void {
    if (earningNow.current) return;
    earningNow.current = true;
    earn.mutate(undefined, {
      onSuccess: (outcome) => {
        if (outcome.kind === 'noAd') MessageBarService.show(t('common.adNotAvailableRetry'));
        else if (outcome.kind === 'unconfirmed') MessageBarService.show(t(REWARD_NOT_CONFIRMED), { tone: 'error' });
        else MessageBarService.show(t('profile.earned', { coins: AD_REWARD }), { tone: 'success' });
      },
      onError: (error) => {
        debugLog('Rewarded ad error:', error);
        MessageBarService.show(t('common.adNotAvailableRetry'));
      },
    });
  }

  return { boosting: boost.isPending, earning: earn.isPending, isBoostActive, boostTimeLeft, confirmBoost, boostProfile, earnCoins };
}
