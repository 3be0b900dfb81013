import { useState } from 'react';
import { createLiveStream, type Payment } from '../../data/liveStreams';
import { useServerMutation } from '../../data/serverState';
import { isInsufficientCoins } from '../../data/wallet';
import { errorText } from '../../services/ErrorHandler';
import { SessionStore } from '../../appwrite/SessionStore';
import { showStartDialog } from './liveDialogs';
import { START_COST, type LiveSession } from './liveSession';
import type { LiveSessions } from './useLiveSessions';
import { AD_MESSAGE, type LiveTabSteps } from './useLiveTabSteps';
import { t } from '../../i18n/messages';

/** What a start came to: signed out (sign-in opens), already on air (the own room reopens), or a new stream. */
type Started = { kind: 'signedOut' } | { kind: 'onAir'; session: LiveSession } | { kind: 'new'; session: LiveSession };

/** Going live from the tab: with coins, or free after a rewarded ad; an own stream on air reopens. */
export function useGoLive({ currentOwnSession, loadSessions }: LiveSessions, steps: LiveTabSteps) {
  const { busyRef, setBusy, say, openRoom, openLogin, watchAd } = steps;
  const [adsOverlay, setAdsOverlay] = useState(false);

  // The member's new stream; its answer leads the cached list of streams on air.
  const start = useServerMutation({
    mutationFn: async (payment: Payment): Promise<Started> => {
      const userId = await SessionStore.ensureUserId();
      if (!userId) return { kind: 'signedOut' };
      const own = currentOwnSession();
      if (own) return { kind: 'onAir', session: own };
      return { kind: 'new', session: await createLiveStream(payment) };
    },
  });

  /** Opens what the start came to; after a paid start the list is read again. */
  function opened(started: Started, readAgain: boolean): void {
    setBusy(false);
    if (started.kind === 'signedOut') openLogin();
    else openRoom(started.session, true);
    if (started.kind === 'new' && readAgain) void loadSessions();
  }

  function startLiveWithCoins(): void {
    setBusy(true);
    // The backend charges the coins with the stream, or refuses and creates nothing.
    start.mutate(
      {},
      {
        onSuccess: (started) => opened(started, true),
        onError: (error) => {
          setBusy(false);
          if (isInsufficientCoins(error)) say(t('live.start.needCoins', { coins: START_COST }));
          else say(t('live.start.failed', { error: errorText(error) }));
        },
      },
    );
  }

  function startLiveWithoutCost(): void {
    setBusy(true);
    setAdsOverlay(false);
    // Free only with the unlock the watched ad left on the backend.
    start.mutate(
      { unlock: true },
      {
        onSuccess: (started) => opened(started, false),
        onError: (error) => {
          setBusy(false);
          say(t('live.start.failed', { error: errorText(error) }));
        },
      },
    );
  }

  /** "Watch Ad" in the start dialog: one rewarded ad, then a free start. */
  function watchAdToGoLive(): void {
    setAdsOverlay(true);
    watchAd('live-start', {
      onSuccess: (outcome) => {
        setAdsOverlay(false);
        if (outcome === 'none') {
          say(t('common.adNotAvailableRetry'));
          return;
        }
        say(t('live.start.starting'), AD_MESSAGE);
        startLiveWithoutCost();
      },
    });
  }

  /** "Start" / "Resume". */
  function startLive(): void {
    if (busyRef.current) return;
    const own = currentOwnSession();
    if (own) {
      openRoom(own, true);
      return;
    }
    showStartDialog({ onWatchAd: watchAdToGoLive, onUseCoins: startLiveWithCoins });
  }

  return { adsOverlay, startLive, startLiveWithCoins, startLiveWithoutCost };
}
