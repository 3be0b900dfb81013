import { useCallback, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useServerMutation } from '../../data/serverState';
import { AdMobService } from '../../services/AdMobService';
import { debugLog } from '../../lib/debugLog';
import { MessageBarService, type MessageBarOptions } from '../../services/MessageBarService';
import { WalletService } from '../../services/WalletService';
import { LIVE_ROOM_ROUTE, liveRoomArgs } from './liveRoomRoute';
import type { LiveSession } from './liveSession';

/** What a rewarded ad for a free start or join came to. */
export type AdOutcome = 'watched' | 'none';

/**
 * One rewarded ad for a feature: 'none' when there is no ad to show. An ad that fails with an
 * error still counts as watched (the backend decides whether it unlocked anything).
 */
async function watchAd(feature: 'live-start' | 'live-join'): Promise<AdOutcome> {
  try {
    const ad = await WalletService.loadRewardedAd({ kind: 'unlock', feature });
    if (!ad) return 'none';
    await AdMobService.showRewardedAd(ad);
  } catch (error) {
    debugLog(`Live: ad for ${feature === 'live-start' ? 'going live' : 'joining'} failed:`, error);
  }
  return 'watched';
}

/**
 * What going live and joining share: the busy flag, messages and the ways out of the tab. Each
 * step that waits is a mutation: what follows it (a room opening, a message) runs only while the
 * tab is shown.
 */
export function useLiveTabSteps() {
  const navigator = useNavigator();
  const [busy, setBusyState] = useState(false);
  // Read synchronously by the operations, which may run between renders.
  const busyRef = useRef(false);
  const ad = useServerMutation({ mutationFn: watchAd });

  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  const say = useCallback((text: string, options?: MessageBarOptions) => MessageBarService.show(text, options), []);

  const openRoom = useCallback((session: LiveSession, isHost: boolean) => navigator.push(LIVE_ROOM_ROUTE, liveRoomArgs(session, isHost)), [navigator]);

  const openLogin = useCallback(() => navigator.push('/login'), [navigator]);

  return { busy, busyRef, setBusy, say, openRoom, openLogin, watchAd: ad.mutate };
}

export type LiveTabSteps = ReturnType<typeof useLiveTabSteps>;

export const AD_MESSAGE: MessageBarOptions = { tone: 'success', durationMs: 1000 };
