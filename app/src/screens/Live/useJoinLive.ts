import { raiseViewerCount } from '../../data/liveStreams';
import { isInsufficientCoins } from '../../data/wallet';
import { AdMobService } from '../../services/AdMobService';
import { debugLog } from '../../services/debugLog';
import { errorText } from '../../services/ErrorHandler';
import { SessionStore } from '../../services/SessionStore';
import { WalletService } from '../../services/WalletService';
import { showJoinDialog } from './liveDialogs';
import { JOIN_COST, type LiveSession } from './liveSession';
import type { LiveSessions } from './useLiveSessions';
import { AD_MESSAGE, type LiveTabSteps } from './useLiveTabSteps';
import { t } from '../../i18n/messages';

/** Joining another member's stream: with coins, or free after a rewarded ad; the own stream reopens. */
export function useJoinLive({ loadSessions }: LiveSessions, steps: LiveTabSteps) {
  const { isMounted, busyRef, setBusy, say, openRoom, openLogin } = steps;

  async function joinWithCoins(session: LiveSession): Promise<void> {
    setBusy(true);
    try {
      const userId = await SessionStore.ensureUserId();
      if (!userId) {
        setBusy(false);
        openLogin();
        return;
      }
      if (session.hostId === userId) {
        setBusy(false);
        openRoom(session, true);
        return;
      }
      // The backend charges the coins as it counts the member in, or refuses.
      await raiseViewerCount(session.id);
      if (isMounted()) void loadSessions();
      setBusy(false);
      openRoom(session, false);
    } catch (error) {
      setBusy(false);
      if (isInsufficientCoins(error)) say(t('live.join.needCoins', { coins: JOIN_COST }));
      else say(t('live.join.failed', { error: errorText(error) }));
    }
  }

  /** After a watched ad: the join is paid by the unlock the ad left on the backend. */
  async function joinWithoutCost(session: LiveSession): Promise<void> {
    setBusy(true);
    try {
      await raiseViewerCount(session.id, { unlock: true });
      if (isMounted()) void loadSessions();
      setBusy(false);
      openRoom(session, false);
    } catch (error) {
      debugLog('Live: join after an ad refused:', error);
      setBusy(false);
      say(t('live.join.failed', { error: errorText(error) }));
    }
  }

  /** "Watch Ad" in the join dialog: one rewarded ad, then a free join. */
  async function watchAdToJoin(session: LiveSession): Promise<void> {
    try {
      const ad = await WalletService.loadRewardedAd({ kind: 'unlock', feature: 'live-join' });
      if (!ad) {
        say(t('common.adNotAvailableRetry'));
        return;
      }
      await AdMobService.showRewardedAd(ad);
    } catch (error) {
      debugLog('Live: ad for joining failed:', error);
    }
    if (!isMounted()) return;
    say(t('live.join.joining'), AD_MESSAGE);
    void joinWithoutCost(session);
  }

  /** "Join (20 coins)" on a card. */
  async function join(session: LiveSession): Promise<void> {
    if (busyRef.current) return;
    const userId = await SessionStore.ensureUserId();
    if (!isMounted()) return;
    if (!userId) {
      openLogin();
      return;
    }
    if (session.hostId === userId) {
      openRoom(session, true);
      return;
    }
    showJoinDialog({ onWatchAd: () => void watchAdToJoin(session), onUseCoins: () => void joinWithCoins(session) });
  }

  return { join, joinWithCoins, joinWithoutCost };
}
