import { config } from '../../config';
import { clock } from '../../lib/clock';
import type { LiveKitRoom } from '../../platform/livekit/types';
import { platform } from '../../platform/registry';
import type { Subscription } from '../../data/backend';
import { endLiveStream, leaveLiveStream, readLiveStream, subscribeLiveStream } from '../../data/liveStreams';
import { AdMobService } from '../../services/AdMobService';
import { debugLog } from '../../lib/debugLog';
import { ErrorHandler } from '../../services/ErrorHandler';
import { LiveKitTokenService } from '../../services/LiveKitTokenService';
import { MessageBarService, type MessageBarOptions } from '../../services/MessageBarService';
import { PreferenceKeys } from '../../lib/preferenceKeys';
import { SessionStore } from '../../appwrite/SessionStore';
import { showDialog, type DialogHandle, type DialogSpec } from '../../ui/dialogs';
import { createAdTimer, type AdTimer } from './adTimer';
import { CoHostController } from './coHostController';
import { createConnectionMonitor, type ConnectionMonitor } from './connectionMonitor';
import { guidePagesFor } from './guidePages';
import { LiveChatController } from './liveChatController';
import { optionalText, viewerCountOf, type LiveSession } from './liveSession';
import { initialRoomState, type LiveRoomState, type RoomContext } from './roomState';
import { Store } from '../../lib/store';
import { t, type MessageKey } from '../../i18n/messages';

const GUIDE_DELAY_MS = 1000;

export const CONNECTION_LOST_TEXT: MessageKey = 'live.room.connectionLost';
export const STREAM_ENDED_TEXT: MessageKey = 'live.room.ended';

export interface LiveRoomDeps {
  session: LiveSession;
  isHost: boolean;
  /** Takes the room off the navigation stack (back to the list). */
  closeScreen: () => void;
}

/**
 * One visit of a live room: the LiveKit connection, the ad breaks, the host's connection
 * monitor, the lifecycle rule, and (through its parts) the chat, hearts and co-hosts.
 * `open` and `close` run the opening and closing orders; after `close` nothing of it runs on.
 */
export class LiveRoomController implements RoomContext {
  readonly store: Store<LiveRoomState>;
  readonly session: LiveSession;
  readonly isHost: boolean;
  readonly chat: LiveChatController;
  readonly coHost: CoHostController;

  private closed = false;
  // The screen is being closed already: a second "End" (or the monitor, or a pause) adds nothing.
  private ending = false;
  // The room's own ad break is on screen; on phones it pauses the app without the member leaving.
  private showingAdBreak = false;
  private room: LiveKitRoom | null = null;
  private streamSubscription: Subscription | null = null;
  private coHostSettled: Promise<boolean> = Promise.resolve(false);
  private readonly dialogs = new Set<DialogHandle>();
  private readonly cleanups: (() => void)[] = [];
  private guideTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly adTimer: AdTimer;
  private readonly monitor: ConnectionMonitor;

  constructor(private readonly deps: LiveRoomDeps) {
    this.session = deps.session;
    this.isHost = deps.isHost;
    this.store = new Store<LiveRoomState>({ ...initialRoomState, viewerCount: viewerCountOf(deps.session) });
    this.chat = new LiveChatController(this);
    this.coHost = new CoHostController(this);
    this.adTimer = createAdTimer({
      now: () => clock.now(),
      isShown: () => this.isShown(),
      onCountdown: (adCountdown) => this.store.set({ adCountdown }),
      playAd: () => this.playAd(),
    });
    this.monitor = createConnectionMonitor({
      now: () => clock.now(),
      isShown: () => this.isShown(),
      isHost: () => this.isHost,
      isConnected: () => {
        const { room, connected } = this.store.get();
        return room !== null && connected;
      },
      onLost: () => {
        this.say(t(CONNECTION_LOST_TEXT), { tone: 'error' });
        void this.endStream();
      },
    });
  }

  /** Until the visit closes (its screen leaves the stack), the room may still show and say things. */
  isShown = (): boolean => !this.closed;

  say = (text: string, options?: MessageBarOptions): void => {
    if (this.isShown()) MessageBarService.show(text, options);
  };

  openDialog = (spec: DialogSpec): DialogHandle => {
    const handle = showDialog(spec);
    this.dialogs.add(handle);
    void handle.closed.then(() => this.dialogs.delete(handle));
    return handle;
  };

  /** What of the visit is still running (the room, its timers and hearts). */
  get running(): { room: boolean; adTimer: boolean; monitor: boolean; guideTimer: boolean; hearts: number } {
    return {
      room: this.room !== null,
      adTimer: this.adTimer.running,
      monitor: this.monitor.running,
      guideTimer: this.guideTimer !== null,
      hearts: this.chat.runningHearts,
    };
  }

  /** The opening order; the asynchronous steps run side by side. */
  open(): void {
    const lifecycle = platform.lifecycle;
    this.cleanups.push(
      lifecycle.onPause(() => this.didChangeAppLifecycleState('paused')),
      lifecycle.onDetach(() => this.didChangeAppLifecycleState('detached')),
    );
    this.coHostSettled = this.coHost.checkIfCoHost();
    this.followStream();
    void this.chat.loadMessages();
    this.chat.subscribeRealtime();
    void this.chat.loadBlocked();
    this.coHost.subscribeToCoHostRequests();
    void this.connectLiveKit();
    this.startConnectionMonitor();
    void this.checkAndShowGuide();
    this.startAdTimer();
  }

  /** The closing order. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.chat.closeSubscription();
    this.coHost.closeSubscription();
    this.streamSubscription?.close();
    this.streamSubscription = null;
    this.adTimer.stop();
    this.monitor.stop();
    if (this.guideTimer !== null) clearTimeout(this.guideTimer);
    this.guideTimer = null;
    for (const dialog of [...this.dialogs]) dialog.close();
    const room = this.room;
    this.room = null;
    if (room) void releaseRoom(room);
    this.chat.releaseHearts();
    // A viewer who leaves is counted out, and pays again to come back.
    if (!this.isHost) void leaveLiveStream(this.session.id).catch((error: unknown) => debugLog('Leaving the live stream failed:', error));
  }

  async connectLiveKit(): Promise<void> {
    const { connecting, connected } = this.store.get();
    if (connecting || connected) return;
    const userId = await SessionStore.ensureUserId();
    const coHost = await this.coHostSettled;
    if (!userId || !this.isShown()) {
      if (this.isShown()) this.store.set({ attemptDone: true });
      return;
    }
    this.store.set({ connecting: true });
    const publishes = this.isHost || coHost;
    try {
      const token = await LiveKitTokenService.fetchToken(userId, publishes, this.session.id, {
        coHostId: optionalText(this.session, 'coHostId'),
        roomKind: 'stream',
      });
      if (!token) {
        if (this.isShown()) this.store.set({ connecting: false, attemptDone: true });
        return;
      }
      if (!this.isShown()) return;
      const room = await platform.liveKit.createRoom({ adaptiveStream: true, dynacast: true });
      if (!this.isShown()) {
        void releaseRoom(room);
        return;
      }
      this.room = room;
      room.onChange(() => {
        if (this.isShown()) this.store.set((state) => ({ roomVersion: state.roomVersion + 1 }));
      });
      await room.connect(config.liveKitUrl, token);
      if (publishes) {
        await room.setCameraEnabled(true);
        await room.setMicrophoneEnabled(true);
      }
      if (!this.isShown()) return;
      this.store.set({ room, connected: true, connecting: false, attemptDone: true });
    } catch (error) {
      debugLog('Live room connection failed:', error);
      // A room that could not connect or publish is let go at once.
      const failed = this.room;
      this.room = null;
      if (failed) void releaseRoom(failed);
      if (!this.isShown()) return;
      this.store.set({ connecting: false, attemptDone: true });
      // The library's own wording ("ConnectionError: …") means nothing to a member.
      this.say(t('live.room.connectFailed', { error: ErrorHandler.getPlainMessage(error) }));
    }
  }

  /**
   * The stream's document while the room is open: its viewer count, and for everyone but the host
   * the moment it goes off air. Read once (a join raises the count just before the room opens),
   * then followed through its updates.
   */
  followStream(): void {
    this.streamSubscription?.close();
    this.streamSubscription = subscribeLiveStream(this.session.id, (kind, stream) => {
      if (stream.id !== this.session.id || !this.isShown()) return;
      if (kind === 'delete') this.streamEnded();
      else this.streamChanged(stream);
    });
    void readLiveStream(this.session.id).then(
      (doc) => {
        if (!this.isShown()) return;
        if (doc) this.streamChanged(doc);
        else this.streamEnded();
      },
      (error: unknown) => debugLog('Live stream could not be read:', error),
    );
  }

  private streamChanged(stream: LiveSession): void {
    if (stream.viewerCount !== null) this.store.set({ viewerCount: viewerCountOf(stream) });
    if (stream.isLive === false) this.streamEnded();
  }

  /** The host ended the stream (or it is gone): a viewer or co-host is told and goes back to the list. */
  private streamEnded(): void {
    if (this.isHost || this.ending || !this.isShown()) return;
    this.ending = true;
    this.say(t(STREAM_ENDED_TEXT));
    this.deps.closeScreen();
  }

  startConnectionMonitor(): void {
    this.monitor.start();
  }

  startAdTimer(): void {
    this.adTimer.start();
  }

  /** One ad break: a rewarded ad if one loads; no coins are given. */
  private async playAd(): Promise<void> {
    const ad = await AdMobService.loadRewardedAd();
    if (!ad) return;
    if (!this.isShown()) {
      ad.dispose();
      return;
    }
    this.showingAdBreak = true;
    try {
      await AdMobService.showRewardedAd(ad);
    } finally {
      this.showingAdBreak = false;
    }
  }

  /** "End", "Leave", the lifecycle rule and the monitor: the host's stream goes off air. */
  async endStream(): Promise<void> {
    if (this.isHost) {
      try {
        await endLiveStream(this.session.id);
      } catch (error) {
        debugLog('Live stream could not be marked ended:', error);
      }
    }
    if (this.isShown() && !this.ending) {
      this.ending = true;
      this.deps.closeScreen();
    }
  }

  didChangeAppLifecycleState(state: 'paused' | 'detached'): void {
    if (!this.isHost) return;
    if (state === 'paused' && this.showingAdBreak) return;
    void this.endStream();
  }

  async checkAndShowGuide(): Promise<void> {
    let seen: boolean | null = null;
    try {
      seen = await platform.preferences.getBool(PreferenceKeys.hasSeenLiveStreamGuide);
    } catch (error) {
      debugLog('Live guide preference could not be read:', error);
    }
    if (seen === true || !this.isShown()) return;
    this.guideTimer = setTimeout(() => {
      this.guideTimer = null;
      if (this.isShown()) this.showGuide();
    }, GUIDE_DELAY_MS);
  }

  showGuide(): void {
    this.store.set({ guide: guidePagesFor(this.isHost) });
  }

  /** The guide's "Skip" / "Got it!". */
  async finishGuide(): Promise<void> {
    try {
      await platform.preferences.setBool(PreferenceKeys.hasSeenLiveStreamGuide, true);
    } catch (error) {
      debugLog('Live guide preference could not be stored:', error);
    }
    if (this.isShown()) this.store.set({ guide: null });
  }
}

/** Camera and microphone off, then the room disconnected and let go. */
async function releaseRoom(room: LiveKitRoom): Promise<void> {
  try {
    await room.setCameraEnabled(false);
    await room.setMicrophoneEnabled(false);
  } catch (error) {
    debugLog('Live room: turning capture off failed:', error);
  }
  try {
    await room.disconnect();
  } catch (error) {
    debugLog('Live room: disconnect failed:', error);
  }
}
