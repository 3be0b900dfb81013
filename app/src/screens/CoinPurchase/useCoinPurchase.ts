import { useMemo, useRef } from 'react';
import { useNavigator } from '../../app/navigation';
import { useOwnProfileQuery, useSignedIn } from '../../data/profiles';
import { keys, usePendingWrites, useServerMutation, useServerQuery } from '../../data/serverState';
import { AdMobService } from '../../services/AdMobService';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../services/SessionStore';
import { REWARD_NOT_CONFIRMED, WalletService, type RewardPurpose } from '../../services/WalletService';
import { AD_PACKAGES, earnedCoins, PAUSE_BETWEEN_ADS_MS, SHOWING_AD_MESSAGE_MS, type AdPackage } from './coinPackages';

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
      MessageBarService.show(`Failed to load ad ${i}/${ads}. Try again later.`);
      break;
    }
    MessageBarService.show(`Showing ad ${i} of ${ads}`, { durationMs: SHOWING_AD_MESSAGE_MS });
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

/** A package being watched, and the balance shown when it began. */
type Watch = AdPackage & { shownBalance: number };

/** Plays the package's ads one after another; the backend credits the share of those watched. False when nobody is signed in. */
async function watchPackage({ coins, ads }: Watch): Promise<boolean> {
  if (!(await SessionStore.ensureUserId())) return false;
  // The backend credits each ad when the ad network confirms it; the screen waits for that.
  const before = await WalletService.getBalance();
  const completed = await playBatch(coins, ads);
  if (completed === 0) {
    MessageBarService.show('No ads were completed');
    return true;
  }
  const earned = earnedCoins(completed, { coins, ads });
  // The credit lands in the cached own profile, which the screen shows.
  const credited = await WalletService.awaitCredit(before, earned);
  if (credited === null) MessageBarService.show(REWARD_NOT_CONFIRMED, { tone: 'error' });
  else MessageBarService.show(`You earned ${earned} coins!`, { tone: 'success' });
  return true;
}

export function useCoinPurchase() {
  const navigator = useNavigator();
  const me = useSignedIn();
  // The balance is the cached own profile's; the device's copy stands in when it cannot be read.
  const own = useOwnProfileQuery(me);
  const local = useServerQuery({ queryKey: keys.localBalance(), queryFn: WalletService.getLocalBalance, enabled: me === null || own.isError });
  const stored = own.data ? (own.data.coinBalance ?? 0) : (local.data ?? 0);
  // Synchronous guard: a second tap must not start the same package while the first is starting.
  const started = useRef(new Set<number>());
  const watching = useServerMutation({
    mutationKey: keys.adPackage(),
    mutationFn: watchPackage,
    onSettled: (_result, _error, pkg) => {
      started.current.delete(pkg.coins);
    },
  });
  const watched = usePendingWrites<Watch>(keys.adPackage());
  const running = useMemo<ReadonlySet<number>>(() => new Set(watched.map((pkg) => pkg.coins)), [watched]);
  // While a batch runs the balance stays as it was when it began: its credits show together at its end.
  const balance = watched[0]?.shownBalance ?? stored;

  function watchAdsForCoins(coins: number, ads: number): void {
    if (started.current.has(coins)) return;
    started.current.add(coins);
    watching.mutate(
      { coins, ads, shownBalance: balance },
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
