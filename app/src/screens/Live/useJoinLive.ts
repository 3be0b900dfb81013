import { raiseViewerCount, type Payment } from '../../data/liveStreams';
import { useServerMutation } from '../../data/serverState';
import { isInsufficientCoins } from '../../data/wallet';
import { debugLog } from '../../lib/debugLog';
import { errorText } from '../../services/ErrorHandler';
import { SessionStore } from '../../appwrite/SessionStore';
import { showJoinDialog } from './liveDialogs';
import { JOIN_COST, type LiveSession } from './liveSession';
import type { LiveSessions } from './useLiveSessions';
import { AD_MESSAGE, type LiveTabSteps } from './useLiveTabSteps';
import { t } from '../../i18n/messages';

/** Who is joining: nobody signed in, the stream's own host, or a viewer. */
type Joiner = 'signedOut' | 'host' | 'viewer';

async function joinerOf(session: LiveSession): Promise<Joiner> {
  const userId = await SessionStore.ensureUserId();
  if (!userId) return 'signedOut';
  return session.hostId === userId ? 'host' : 'viewer';
}

/** Joining another member's stream: with coins, or free after a rewarded ad; the own stream reopens. */
export function useJoinLive({ loadSessions }: LiveSessions, steps: LiveTabSteps) {
  const { busyRef, setBusy, say, openRoom, openLogin, watchAd } = steps;
  const asking = useServerMutation({ mutationFn: joinerOf });
  // The backend charges the coins (or the unlock) as it counts the member in, or refuses.
  const entering = useServerMutation({
    mutationFn: async ({ session, payment, checked }: { session: LiveSession; payment: Payment; checked: boolean }): Promise<Joiner> => {
      const joiner = checked ? 'viewer' : await joinerOf(session);
      if (joiner === 'viewer') await raiseViewerCount(session.id, payment);
      return joiner;
    },
  });

  function enter(session: LiveSession, payment: Payment, checked: boolean, failed: (error: unknown) => void): void {
    setBusy(true);
    entering.mutate(
      { session, payment, checked },
      {
        onSuccess: (joiner) => {
          setBusy(false);
          if (joiner === 'signedOut') openLogin();
          else if (joiner === 'host') openRoom(session, true);
          else {
            void loadSessions();
            openRoom(session, false);
          }
        },
        onError: (error) => {
          setBusy(false);
          failed(error);
        },
      },
    );
  }

  function joinWithCoins(session: LiveSession): void {
    enter(session, {}, false, (error) => {
      if (isInsufficientCoins(error)) say(t('live.join.needCoins', { coins: JOIN_COST }));
      else say(t('live.join.failed', { error: errorText(error) }));
    });
  }

  /** After a watched ad: the join is paid by the unlock the ad left on the backend. */
  function joinWithoutCost(session: LiveSession): void {
    enter(session, { unlock: true }, true, (error) => {
      debugLog('Live: join after an ad refused:', error);
      say(t('live.join.failed', { error: errorText(error) }));
    });
  }

  /** "Watch Ad" in the join dialog: one rewarded ad, then a free join. */
  function watchAdToJoin(session: LiveSession): void {
    watchAd('live-join', {
      onSuccess: (outcome) => {
        if (outcome === 'none') {
          say(t('common.adNotAvailableRetry'));
          return;
        }
        say(t('live.join.joining'), AD_MESSAGE);
        joinWithoutCost(session);
      },
    });
  }

  /** "Join (20 coins)" on a card. */
  function join(session: LiveSession): void {
    if (busyRef.current) return;
    asking.mutate(session, {
      onSuccess: (joiner) => {
        if (joiner === 'signedOut') openLogin();
        else if (joiner === 'host') openRoom(session, true);
        else showJoinDialog({ onWatchAd: () => watchAdToJoin(session), onUseCoins: () => joinWithCoins(session) });
      },
    });
  }

  return { join, joinWithCoins, joinWithoutCost };
}
