import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useOwnProfileQuery, useSignedIn } from '../../data/profiles';
import { keys, useServerMutation, useServerQuery } from '../../data/serverState';
import { AdMobService } from '../../services/AdMobService';
import { debugLog } from '../../lib/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../appwrite/SessionStore';
import { REWARD_NOT_CONFIRMED, WalletService, type RewardPurpose } from '../../services/WalletService';
import { AD_PACKAGES, earnedCoins, PAUSE_BETWEEN_ADS_MS, SHOWING_AD_MESSAGE_MS, type AdPackage } from './coinPackages';
import { t } from '../../i18n/messages';

/** The packages the backend knows; the screen only offers these. */
function packageCoins(coins: number): number {
  if (AD_PACKAGES.some((pkg) => pkg.coins === coins)) return coins;
  throw new RangeError(`No ad package of ${coins} coins`);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The number of ads watched to their end (dismissed or closed by the SDK). */
async function playBatch(coins: number, ads: number): Promise<number> {
  const purpose: RewardPurpose = { kind: 'package', coins: packageCoins(coins) };
  let completed = 0;
  for (let i = 1; i <= ads; i += 1) {
    const ad = await WalletService.loadRewardedAd(purpose);
    if (!ad) {
      MessageBarService.show(t('coins.adLoadFailed', { number: i, total: ads }));
      break;
    }
    MessageBarService.show(t('coins.showingAd', { number: i, total: ads }), { durationMs: SHOWING_AD_MESSAGE_MS });
    try {
      await AdMobService.showRewardedAd(ad);
    } catch (error) {
      // An ad whose show request fails was not watched: the batch ends with what it has.
      debugLog(`Coins: showing ad ${i}/${ads} failed: ${String(error)}`);
      break;
    }
    completed += 1;
    if (i < ads) await wait(PAUSE_BETWEEN_ADS_MS);
  }
  return completed;
}

/** Plays the package's ads one after another; the backend credits the share of those watched. False when nobody is signed in. */
async function watchPackage({ coins, ads }: AdPackage): Promise<boolean> {
  if (!(await SessionStore.ensureUserId())) return false;
  // The backend credits each ad when the ad network confirms it; the screen waits for that.
  const before = await WalletService.getBalance();
  const completed = await playBatch(coins, ads);
  if (completed === 0) {
    MessageBarService.show(t('coins.noAdsCompleted'));
    return true;
  }
  const earned = earnedCoins(completed, { coins, ads });
  // The credit lands in the cached own profile, which the screen shows.
  const credited = await WalletService.awaitCredit(before, earned);
  if (credited === null) MessageBarService.show(t(REWARD_NOT_CONFIRMED), { tone: 'error' });
  else MessageBarService.show(t('coins.earned', { coins: earned }), { tone: 'success' });
  return true;
}

export function useCoinPurchase() {
  const navigator = useNavigator();
  const me = useSignedIn();
  // The balance is the cached own profile's; the device's copy stands in when it cannot be read.
  const own = useOwnProfileQuery(me);
  const local = useServerQuery({ queryKey: keys.localBalance(), queryFn: WalletService.getLocalBalance, enabled: me === null || own.isError });
  const stored = own.data ? (own.data.coinBalance ?? 0) : (local.data ?? 0);
  // The packages being watched, each with the balance shown when it began: while a batch runs the
  // balance stays as it was, and its credits show together at its end. Set in the tap itself, so a
  // second tap of the same package never starts it twice.
  const started = useRef(new Map<number, number>());
  const [running, setRunning] = useState<ReadonlyMap<number, number>>(() => new Map());
  const settle = (coins: number): void => {
    started.current = new Map(started.current);
    started.current.delete(coins);
    setRunning(started.current);
  };
  const watching = useServerMutation({
    mutationFn: watchPackage,
    onSettled: (_result, _error, pkg) => settle(pkg.coins),
  });
  const balance = running.values().next().value ?? stored;

  function watchAdsForCoins(coins: number, ads: number): void {
    if (started.current.has(coins)) return;
    started.current = new Map(started.current).set(coins, balance);
    setRunning(started.current);
    watching.mutate(
      { coins, ads },
      {
        onSuccess: (signedIn) => {
          if (!signedIn) navigator.push('/login');
        },
      },
    );
  }

  const back = navigator.canPop() ? () => navigator.pop() : undefined;

  return { balance, running, watchAdsForCoins, back };
}
