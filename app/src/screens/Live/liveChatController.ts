import type { Subscription } from '../../data/backend';
import { Blocks } from '../../data/blocks';
import { LiveMessages } from '../../data/liveMessages';
import { debugLog } from '../../lib/debugLog';
import { errorText } from '../../services/ErrorHandler';
import { SessionStore } from '../../appwrite/SessionStore';
import { HEART_DURATION_MS } from './hearts';
import { appendUnique, fromNewestFirst, replyText, type LiveMessage } from './liveChat';
import type { RoomContext } from './roomState';
import { t } from '../../i18n/messages';

/** The room's chat panel and its hearts. */
export class LiveChatController {
  private subscription: Subscription | null = null;
  private readonly heartTimers = new Set<ReturnType<typeof setTimeout>>();
  private nextHeartId = 1;

  constructor(private readonly room: RoomContext) {}

  private get streamId(): string {
    return this.room.session.id;
  }

  /** The newest page of the stream's lines, oldest first. */
  async loadMessages(): Promise<void> {
    try {
      const page = await LiveMessages.newestPage(this.streamId);
      if (!this.room.isShown()) return;
      const loaded = fromNewestFirst(page);
      this.room.store.set((state) => {
        // Lines that arrived while the page was on its way stay, after the page.
        let messages: readonly LiveMessage[] = loaded;
        for (const message of state.messages) messages = appendUnique(messages, message);
        return { messages };
      });
    } catch (error) {
      debugLog('Live chat load error:', error);
    }
  }

  /** Members the signed-in member blocked; without an answer nobody is left out. */
  async loadBlocked(): Promise<void> {
    const userId = await SessionStore.ensureUserId();
    if (!userId) return;
    try {
      const blocked = await Blocks.blockedUserIds(userId);
      if (this.room.isShown()) this.room.store.set({ blocked });
    } catch (error) {
      debugLog('Live chat: blocks could not be read:', error);
    }
  }

  /** New lines of this stream arrive here, each once; the sender's own included. */
  subscribeRealtime(): void {
    this.subscription?.close();
    this.subscription = LiveMessages.subscribe(this.streamId, (message) => {
      if (!this.room.isShown()) return;
      this.room.store.set((state) => ({ messages: appendUnique(state.messages, message) }));
    });
  }

  setInput(text: string): void {
    this.room.store.set({ input: text });
  }

  /** A swipe on a row: the input is addressed to the row's sender. */
  replyTo(message: LiveMessage): void {
    this.room.store.set({ input: replyText(message) });
  }

  async sendMessage(): Promise<void> {
    const { input, sending } = this.room.store.get();
    const text = input.trim();
    if (text === '' || sending) return;
    const userId = await SessionStore.ensureUserId();
    if (!userId || !this.room.isShown()) return;
    this.room.store.set({ sending: true });
    try {
      await LiveMessages.send(this.streamId, text);
      if (this.room.isShown()) this.room.store.set({ input: '' });
    } catch (error) {
      this.room.say(t('live.chat.sendFailed', { error: errorText(error) }));
    } finally {
      if (this.room.isShown()) this.room.store.set({ sending: false });
    }
  }

  /** One heart, on this screen only: nothing is written. */
  sendEmoji(): void {
    const heart = { id: this.nextHeartId++, startedAt: performance.now() };
    this.room.store.set((state) => ({ hearts: [...state.hearts, heart] }));
    const timer = setTimeout(() => {
      this.heartTimers.delete(timer);
      this.room.store.set((state) => ({ hearts: state.hearts.filter((h) => h.id !== heart.id) }));
    }, HEART_DURATION_MS);
    this.heartTimers.add(timer);
  }

  get runningHearts(): number {
    return this.heartTimers.size;
  }

  closeSubscription(): void {
    this.subscription?.close();
    this.subscription = null;
  }

  releaseHearts(): void {
    for (const timer of this.heartTimers) clearTimeout(timer);
    this.heartTimers.clear();
    this.room.store.set({ hearts: [] });
  }
}
