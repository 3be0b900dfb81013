import { useState } from 'react';
import { createLiveStream, type Payment } from '../../data/liveStreams';
import { isInsufficientCoins } from '../../data/wallet';
import { AdMobService } from '../../services/AdMobService';
import { debugLog } from '../../services/debugLog';
import { errorText } from '../../services/ErrorHandler';
import { SessionStore } from '../../services/SessionStore';
import { WalletService } from '../../services/WalletService';
import { showStartDialog } from './liveDialogs';
import { START_COST, type LiveSession } from './liveSession';
import type { LiveSessions } from './useLiveSessions';
import { AD_MESSAGE, type LiveTabSteps } from './useLiveTabSteps';
import { t } from '../../i18n/messages';

/** Going live from the tab: with coins, or free after a rewarded ad; an own stream on air reopens. */
export function useGoLive({ listRef, commitList, loadSessions }: LiveSessions, steps: LiveTabSteps) {
  const { isMounted, busyRef, setBusy, say, openRoom, openLogin } = steps;
  const [adsOverlay, setAdsOverlay] = useState(false);

  /**
   * The member's new stream, or none when there is nothing to create: signed out (sign-in opens)
   * or already on air (the own room reopens).
   */
  async function createOwnStream(payment: Payment): Promise<LiveSession | null> {
    const userId = await SessionStore.ensureUserId();
    if (!userId) {
      setBusy(false);
      openLogin();
      return null;
    }
    const own = listRef.current.ownSession;
    if (own) {
      setBusy(false);
      openRoom(own, true);
      return null;
    }
    return createLiveStream(payment);
  }

  async function startLiveWithCoins(): Promise<void> {
    setBusy(true);
    try {
      // The backend charges the coins with the stream, or refuses and creates nothing.
      const session = await createOwnStream({});
      if (!session) return;
      setBusy(false);
      openRoom(session, true);
      if (isMounted()) void loadSessions();
    } catch (error) {
      setBusy(false);
      if (isInsufficientCoins(error)) say(t('live.start.needCoins', { coins: START_COST }));
      else say(t('live.start.failed', { error: errorText(error) }));
    }
  }

  async function startLiveWithoutCost(): Promise<void> {
    setBusy(true);
    if (isMounted()) setAdsOverlay(false);
    try {
      // Free only with the unlock the watched ad left on the backend.
      const session = await createOwnStream({ unlock: true });
      if (!session) return;
      if (isMounted()) {
        const current = listRef.current;
        commitList({ ...current, ownSession: session, sessions: [session, ...current.sessions.filter((s) => s.id !== session.id)] });
      }
      setBusy(false);
      openRoom(session, true);
    } catch (error) {
      setBusy(false);
      say(t('live.start.failed', { error: errorText(error) }));
    }
  }

  /** "Watch Ad" in the start dialog: one rewarded ad, then a free start. */
  async function watchAdToGoLive(): Promise<void> {
    if (isMounted()) setAdsOverlay(true);
    try {
      const ad = await WalletService.loadRewardedAd({ kind: 'unlock', feature: 'live-start' });
      if (!ad) {
        if (isMounted()) setAdsOverlay(false);
        say(t('common.adNotAvailableRetry'));
        return;
      }
      await AdMobService.showRewardedAd(ad);
    } catch (error) {
      // An ad that fails with an error still unlocks the start.
      debugLog('Live: ad for going live failed:', error);
    }
    if (!isMounted()) return;
    setAdsOverlay(false);
    say(t('live.start.starting'), AD_MESSAGE);
    void startLiveWithoutCost();
  }

  /** "Start" / "Resume". */
  function startLive(): void {
    if (busyRef.current) return;
    const own = listRef.current.ownSession;
    if (own) {
      openRoom(own, true);
      return;
    }
    showStartDialog({ onWatchAd: () => void watchAdToGoLive(), onUseCoins: () => void startLiveWithCoins() });
  }

  return { adsOverlay, startLive, startLiveWithCoins, startLiveWithoutCost };
}
