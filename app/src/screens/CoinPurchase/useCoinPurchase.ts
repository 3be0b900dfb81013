import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { AdMobService } from '../../services/AdMobService';
import { debugLog } from '../../services/debugLog';
import { MessageBarService, type MessageBarOptions } from '../../services/MessageBarService';
import { SessionStore } from '../../services/SessionStore';
import { REWARD_NOT_CONFIRMED, WalletService, type RewardPurpose } from '../../services/WalletService';
import { AD_PACKAGES, earnedCoins, PAUSE_BETWEEN_ADS_MS, SHOWING_AD_MESSAGE_MS, type AdPackage } from './coinPackages';
import { t } from '../../i18n/messages';

/** The packages the backend knows; the screen only offers these. */
function packageCoins(coins: number): number {
  if (AD_PACKAGES.some((pkg) => pkg.coins === coins)) return coins;
  throw new RangeError(`No ad package of ${coins} coins`);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useCoinPurchase() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [balance, setBalance] = useState(0);
  const [running, setRunning] = useState<ReadonlySet<number>>(() => new Set());
  // Synchronous guard: a second tap must not start the same package while the first is starting.
  const started = useRef(new Set<number>());

  const say = useCallback(
    (text: string, options?: MessageBarOptions) => {
      if (isMounted()) MessageBarService.show(text, options);
    },
    [isMounted],
  );

  const markRunning = useCallback(
    (coins: number, on: boolean) => {
      if (!isMounted()) return;
      setRunning((current) => {
        const next = new Set(current);
        if (on) next.add(coins);
        else next.delete(coins);
        return next;
      });
    },
    [isMounted],
  );

  const loadBalance = useCallback(async () => {
    const value = await WalletService.getBalance();
    if (isMounted()) setBalance(value);
  }, [isMounted]);

  useEffect(() => {
    // State changes only after the load's first await; the rule takes the call as synchronous.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadBalance();
  }, [loadBalance]);

  /** Plays the package's ads one after another and credits the share of those watched. */
  async function watchAdsForCoins(coins: number, ads: number): Promise<void> {
    if (started.current.has(coins)) return;
    started.current.add(coins);
    try {
      const userId = await SessionStore.ensureUserId();
      if (!userId) {
        if (isMounted()) navigator.push('/login');
        return;
      }
      markRunning(coins, true);
      // The backend credits each ad when the ad network confirms it; the screen waits for that.
      const before = await WalletService.getBalance();
      const completed = await playBatch(coins, ads);
      if (completed === 0) {
        say(t('coins.noAdsCompleted'));
      } else {
        const pkg: AdPackage = { coins, ads };
        const earned = earnedCoins(completed, pkg);
        const credited = await WalletService.awaitCredit(before, earned);
        if (credited === null) {
          await loadBalance();
          say(t(REWARD_NOT_CONFIRMED), { tone: 'error' });
        } else {
          if (isMounted()) setBalance(credited);
          say(t('coins.earned', { coins: earned }), { tone: 'success' });
        }
      }
    } finally {
      started.current.delete(coins);
      markRunning(coins, false);
    }
  }

  /** The number of ads watched to their end (dismissed or closed by the SDK). */
  async function playBatch(coins: number, ads: number): Promise<number> {
    const purpose: RewardPurpose = { kind: 'package', coins: packageCoins(coins) };
    let completed = 0;
    for (let i = 1; i <= ads; i += 1) {
      const ad = await WalletService.loadRewardedAd(purpose);
      if (!ad) {
        say(t('coins.adLoadFailed', { number: i, total: ads }));
        break;
      }
      say(t('coins.showingAd', { number: i, total: ads }), { durationMs: SHOWING_AD_MESSAGE_MS });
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

  const back = navigator.canPop() ? () => navigator.pop() : undefined;

  return { balance, running, loadBalance, watchAdsForCoins, back };
}
