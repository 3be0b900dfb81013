import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { createLiveStream, listLiveSessions, raiseViewerCount, subscribeLiveStreams, type Payment } from '../../data/liveStreams';
import { isInsufficientCoins } from '../../data/wallet';
import { AdMobService } from '../../services/AdMobService';
import { debugLog } from '../../services/debugLog';
import { errorText } from '../../services/ErrorHandler';
import { MessageBarService, type MessageBarOptions } from '../../services/MessageBarService';
import { SessionStore } from '../../services/SessionStore';
import { WalletService } from '../../services/WalletService';
import { showJoinDialog, showStartDialog } from './liveDialogs';
import { LIVE_ROOM_ROUTE, liveRoomArgs } from './liveRoomRoute';
import { findOwnSession, JOIN_COST, START_COST, type LiveSession } from './liveSession';

interface ListState {
  sessions: readonly LiveSession[];
  ownSession: LiveSession | null;
  loading: boolean;
}

const AD_MESSAGE: MessageBarOptions = { tone: 'success', durationMs: 1000 };

/** State and operations of the live tab: the list of streams, going live and joining. */
export function useLiveStreamTab() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [list, setList] = useState<ListState>({ sessions: [], ownSession: null, loading: true });
  const [busy, setBusyState] = useState(false);
  const [adsOverlay, setAdsOverlay] = useState(false);
  // Read synchronously by the operations, which may run between renders.
  const busyRef = useRef(false);
  const listRef = useRef(list);
  // Only the newest of overlapping loads may write the list.
  const loadSeq = useRef(0);

  const commitList = useCallback((next: ListState) => {
    listRef.current = next;
    setList(next);
  }, []);

  const setBusy = useCallback(
    (value: boolean) => {
      busyRef.current = value;
      if (isMounted()) setBusyState(value);
    },
    [isMounted],
  );

  const say = useCallback(
    (text: string, options?: MessageBarOptions) => {
      if (isMounted()) MessageBarService.show(text, options);
    },
    [isMounted],
  );

  const openRoom = useCallback(
    (session: LiveSession, isHost: boolean) => {
      if (isMounted()) navigator.push(LIVE_ROOM_ROUTE, liveRoomArgs(session, isHost));
    },
    [isMounted, navigator],
  );

  const openLogin = useCallback(() => {
    if (isMounted()) navigator.push('/login');
  }, [isMounted, navigator]);

  const loadSessions = useCallback(async (): Promise<void> => {
    const seq = ++loadSeq.current;
    if (isMounted()) commitList({ ...listRef.current, loading: true });
    const userId = await SessionStore.ensureUserId();
    let next: ListState;
    try {
      const sessions = await listLiveSessions();
      next = { sessions, ownSession: findOwnSession(sessions, userId), loading: false };
    } catch (error) {
      debugLog('Live streams load error:', error);
      next = { sessions: [], ownSession: null, loading: false };
    }
    if (isMounted() && seq === loadSeq.current) commitList(next);
  }, [commitList, isMounted]);

  useEffect(() => {
    void loadSessions();
    // subscribeRealtime: the list follows every stream that starts, changes or goes away.
    const subscription = subscribeLiveStreams(() => void loadSessions());
    return () => subscription.close();
  }, [loadSessions]);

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
      if (isInsufficientCoins(error)) say(`Need ${START_COST} coins to go live.`);
      else say(`Failed to start live stream: ${errorText(error)}`);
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
      say(`Failed to start live stream: ${errorText(error)}`);
    }
  }

  /** "Watch Ad" in the start dialog: one rewarded ad, then a free start. */
  async function watchAdToGoLive(): Promise<void> {
    if (isMounted()) setAdsOverlay(true);
    try {
      const ad = await AdMobService.loadRewardedAd((await WalletService.rewardVerification({ kind: 'unlock', feature: 'live-start' })) ?? undefined);
      if (!ad) {
        if (isMounted()) setAdsOverlay(false);
        say('Ad not available, try again later');
        return;
      }
      await AdMobService.showRewardedAd(ad);
    } catch (error) {
      // An ad that fails with an error still unlocks the start.
      debugLog('Live: ad for going live failed:', error);
    }
    if (!isMounted()) return;
    setAdsOverlay(false);
    say('✓ Starting live stream...', AD_MESSAGE);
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
      if (isInsufficientCoins(error)) say(`Need ${JOIN_COST} coins to join a live stream.`);
      else say(`Failed to join live stream: ${errorText(error)}`);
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
      say(`Failed to join live stream: ${errorText(error)}`);
    }
  }

  /** "Watch Ad" in the join dialog: one rewarded ad, then a free join. */
  async function watchAdToJoin(session: LiveSession): Promise<void> {
    try {
      const ad = await AdMobService.loadRewardedAd((await WalletService.rewardVerification({ kind: 'unlock', feature: 'live-join' })) ?? undefined);
      if (!ad) {
        say('Ad not available, try again later');
        return;
      }
      await AdMobService.showRewardedAd(ad);
    } catch (error) {
      debugLog('Live: ad for joining failed:', error);
    }
    if (!isMounted()) return;
    say('✓ Joining stream...', AD_MESSAGE);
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

  return {
    sessions: list.sessions,
    ownSession: list.ownSession,
    loading: list.loading,
    busy,
    adsOverlay,
    loadSessions,
    startLive,
    startLiveWithCoins,
    startLiveWithoutCost,
    join,
    joinWithCoins,
    joinWithoutCost,
  };
}
