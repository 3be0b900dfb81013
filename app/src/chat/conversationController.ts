import type { Subscription } from '../data/backend';
import { Blocks } from '../data/blocks';
import { ApiError } from '../data/apiError';
import { Messages, type MessageRecord } from '../data/messages';
import { NetworkState } from '../platform/networkState';
import { clock } from '../lib/clock';
import { errorText } from '../lib/errorText';
import { newId } from '../lib/ids';
import { Store } from '../lib/store';
import { toLocalIso } from '../lib/time';
import { debugLog } from '../lib/debugLog';
import { MessageBarService } from '../services/MessageBarService';
import { SessionStore } from '../appwrite/SessionStore';
import { initialConversationState, type ConversationKind, type ConversationState } from './conversationState';
import { isPending, messageFromDocument, PENDING_DOC_ID, PENDING_ID, sortByCreatedAt, withArrival, withFailed, withSending, withFirstPage, withOlderPage, withQuotes, withUpdate, unquotedReplyOf, type MessageMap } from './messageList';
import { ConversationScroll } from './conversationScroll';
import { t } from '../i18n/messages';

export const PAGE_SIZE = 50;
const LOAD_ERROR_MS = 15_000;
const RETRY_MS = 5000;

/** One opening of the conversation; what a closed visit started finds it closed and stops. */
interface Visit {
  closed: boolean;
  blocked: Promise<ReadonlySet<string>> | null;
  events: Promise<void>;
  subscription: Subscription | null;
  stopNetwork: (() => void) | null;
  retry: ReturnType<typeof setTimeout> | undefined;
  loadedCount: number;
  firstPageDone: boolean;
  loadingMore: boolean;
  marking: boolean;
  markAgain: boolean;
  /** Answered messages read by their id, so a reply shows what it answers. */
  answered: Map<string, Promise<MessageMap | null>>;
}

const hiddenBy = (hidden: ReadonlySet<string>) => (m: MessageRecord): boolean => !(typeof m.senderId === 'string' && hidden.has(m.senderId));

/**
 * A conversation of one room (a one-to-one room or a country group): its messages and pages,
 * new messages as they arrive, read marks, and sending with a pending echo that gives way to the
 * stored message. `open` starts a visit and `close` ends it; after `close` nothing of it runs on.
 * One class rather than several hooks: every operation checks the same visit before it writes.
 */
export class ConversationController {
  readonly store = new Store<ConversationState>(initialConversationState);
  readonly scroll: ConversationScroll;
  private visit: Visit = ConversationController.newVisit();

  constructor(
    readonly roomId: string,
    private readonly kind: ConversationKind,
  ) {
    // Only a conversation with older pages asks for them while the member scrolls.
    this.scroll = new ConversationScroll(() => {
      if (this.kind.olderPage && this.visit.firstPageDone && !this.visit.loadingMore) void this.loadMoreMessages();
    });
  }

  private static newVisit(): Visit {
    return { closed: false, blocked: null, events: Promise.resolve(), subscription: null, stopNetwork: null, retry: undefined, loadedCount: 0, firstPageDone: false, loadingMore: false, marking: false, markAgain: false, answered: new Map() };
  }

  /** Loads the first page, follows new messages and (one-to-one) marks the partner's read. */
  open(): void {
    this.close();
    const visit = ConversationController.newVisit();
    this.visit = visit;
    this.store.set(initialConversationState);
    visit.subscription = Messages.subscribeRoom(
      this.roomId,
      {
        onCreate: (message) => {
          visit.events = visit.events
            .then(() => this.onMessageEvent(visit, message))
            .catch((error: unknown) => debugLog(`${this.kind.label} event failed:`, error));
        },
        // The partner reading shows on the sender's ticks at once.
        onUpdate: (message) => {
          visit.events = visit.events.then(() => {
            if (this.shown(visit) && message.chatRoomId === this.roomId) this.setMessages((current) => withUpdate(current, message));
          });
        },
      },
      this.kind.label,
    );
    void this.loadMessages(visit);
    if (this.kind.readMarks) void this.markMessagesAsRead();
    this.store.set({ offline: !NetworkState.online });
    // Back online: what came meanwhile is loaded and read; waiting messages go out by themselves.
    visit.stopNetwork = NetworkState.subscribe((online) => {
      if (!this.shown(visit)) return;
      this.store.set({ offline: !online });
      if (!online) return;
      void this.catchUp(visit);
      if (this.kind.readMarks) void this.markMessagesAsRead();
    });
  }

  close(): void {
    const visit = this.visit;
    visit.closed = true;
    visit.subscription?.close();
    visit.subscription = null;
    visit.stopNetwork?.();
    visit.stopNetwork = null;
    clearTimeout(visit.retry);
    this.scroll.stop();
  }

  private shown(visit: Visit): boolean {
    return !visit.closed;
  }

  setMessageText = (messageText: string): void => this.store.set({ messageText });
  startReply = (message: MessageMap): void => this.store.set({ replyTarget: message });
  cancelReply = (): void => this.store.set({ replyTarget: null });

  scrollToBottom(): void {
    this.store.set((s) => ({ scrollRequests: s.scrollRequests + 1, scrollJump: false }));
  }

  private setMessages(update: (current: MessageMap[]) => MessageMap[]): void {
    this.store.set((s) => ({ messages: update(s.messages) }));
  }

  /** The members this one blocked, read once per visit (again after a failed read). */
  private blockedIds(visit: Visit): Promise<ReadonlySet<string>> {
    if (!visit.blocked) {
      const read = SessionStore.ensureUserId().then((me) => (me ? Blocks.blockedUserIds(me) : new Set<string>()));
      read.catch(() => {
        if (visit.blocked === read) visit.blocked = null;
      });
      visit.blocked = read;
    }
    return visit.blocked;
  }

  /**
   * The stored document of a reply holds only the id of what it answers: messages not in the
   * list are read by that id (once per visit), and each reply gets its quote.
   */
  private async resolveQuotes(visit: Visit): Promise<void> {
    const current = this.store.get().messages;
    const listed = new Set(current.map((m) => m.id));
    const wanted = new Set<string>();
    for (const message of current) {
      const target = unquotedReplyOf(message);
      if (target !== null && !listed.has(target)) wanted.add(target);
    }
    for (const id of wanted) {
      if (!visit.answered.has(id)) visit.answered.set(id, Messages.get(id).catch(() => null));
    }
    const found = new Map<string, MessageMap>();
    await Promise.all(
      [...wanted].map(async (id) => {
        const message = await visit.answered.get(id);
        if (message) found.set(id, message);
      }),
    );
    if (!this.shown(visit)) return;
    // Nothing quoted anew leaves the list as it is, so the bubbles are not drawn again.
    const shown = this.store.get().messages;
    const quoted = withQuotes(shown, found);
    if (quoted.some((message, i) => message !== shown[i])) this.store.set({ messages: quoted });
  }

  private async loadMessages(visit: Visit): Promise<void> {
    try {
      const [first, hidden] = await Promise.all([this.kind.firstPage(this.roomId), this.blockedIds(visit)]);
      if (!this.shown(visit)) return;
      const shown = first.messages.filter(hiddenBy(hidden));
      visit.loadedCount = first.messages.length;
      visit.firstPageDone = true;
      // Opened at its end: the first page is drawn there, not scrolled to.
      this.store.set((s) => ({
        messages: withFirstPage(s.messages, shown),
        loading: false,
        ...(first.memberCount !== undefined ? { memberCount: first.memberCount } : {}),
        scrollRequests: s.scrollRequests + 1,
        scrollJump: true,
      }));
      void this.resolveQuotes(visit);
    } catch (error) {
      debugLog(this.kind.loadFailedLine(error));
      if (!this.shown(visit)) return;
      visit.firstPageDone = true;
      this.store.set({ loading: false });
      MessageBarService.show(t('chat.loadFailed', { error: errorText(error) }), { durationMs: LOAD_ERROR_MS, tone: 'error' });
      this.retryLater(visit);
    }
  }

  /** The backend may be out of reach for a while: the messages are asked for again until they come. */
  private retryLater(visit: Visit): void {
    clearTimeout(visit.retry);
    visit.retry = setTimeout(() => {
      if (!this.shown(visit)) return;
      void this.catchUp(visit).then((done) => {
        if (!done) this.retryLater(visit);
      });
    }, RETRY_MS);
  }

  /** After a time without network: the newest messages that are not shown yet join the list. */
  private async catchUp(visit: Visit): Promise<boolean> {
    if (!visit.firstPageDone) return true;
    try {
      const [first, hidden] = await Promise.all([this.kind.firstPage(this.roomId), this.blockedIds(visit)]);
      if (!this.shown(visit)) return true;
      const missed = sortByCreatedAt(first.messages.filter(hiddenBy(hidden)));
      let added = false;
      this.setMessages((current) =>
        missed.reduce((list, message) => {
          const result = withArrival(list, message);
          if (result.arrival !== 'duplicate') added = true;
          return result.list;
        }, current),
      );
      if (added) this.scrollToBottom();
      void this.resolveQuotes(visit);
      clearTimeout(visit.retry);
      return true;
    } catch (error) {
      debugLog('Catching up with the conversation failed:', error);
      return false;
    }
  }

  async loadMoreMessages(): Promise<void> {
    const visit = this.visit;
    const olderPage = this.kind.olderPage;
    if (!olderPage || visit.loadingMore) return;
    visit.loadingMore = true;
    if (this.shown(visit)) this.store.set({ loadingMore: true });
    try {
      const [page, hidden] = await Promise.all([olderPage(this.roomId, visit.loadedCount), this.blockedIds(visit)]);
      if (!this.shown(visit)) return;
      // The page goes in at the start of a frame: its rows and the kept reading place are drawn
      // in that frame, not in one that also carries the reading of the answer.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (!this.shown(visit)) return;
      this.setMessages((current) => withOlderPage(current, page.filter(hiddenBy(hidden))));
      // Offsets count what the backend returned, so arrivals since only make pages overlap.
      visit.loadedCount += page.length;
      void this.resolveQuotes(visit);
    } catch (error) {
      debugLog('Older messages failed to load:', error);
    } finally {
      visit.loadingMore = false;
      if (this.shown(visit)) this.store.set({ loadingMore: false });
    }
  }

  private async markOnce(visit: Visit): Promise<void> {
    const me = await SessionStore.ensureUserId();
    if (!me) return;
    const hidden = await this.blockedIds(visit);
    await Messages.markRead(this.roomId, me, hidden, () => this.shown(visit));
  }

  /** Marks the partner's unread messages read; a run asked for while one is going follows it. */
  async markMessagesAsRead(): Promise<void> {
    const visit = this.visit;
    if (visit.marking) {
      visit.markAgain = true;
      return;
    }
    visit.marking = true;
    try {
      do {
        visit.markAgain = false;
        await this.markOnce(visit);
      } while (visit.markAgain && this.shown(visit));
    } catch (error) {
      debugLog('Marking messages read failed:', error);
    } finally {
      visit.marking = false;
    }
  }

  /** A new message of this room, unless it comes from a member this one blocked. */
  private async arriving(visit: Visit, message: MessageRecord): Promise<MessageMap | null> {
    if (message.chatRoomId !== this.roomId) return null;
    if (message.senderId !== SessionStore.cachedUserId) {
      try {
        const hidden = await this.blockedIds(visit);
        if (typeof message.senderId === 'string' && hidden.has(message.senderId)) return null;
      } catch {
        // Without the block list nothing from others is shown; a reopened chat loads it.
        return null;
      }
    }
    return message;
  }

  private async onMessageEvent(visit: Visit, arrived: MessageRecord): Promise<void> {
    const message = await this.arriving(visit, arrived);
    if (!message || !this.shown(visit)) return;
    let added = false;
    this.setMessages((current) => {
      const result = withArrival(current, message);
      added = result.arrival !== 'duplicate';
      return result.list;
    });
    if (!added) return;
    this.scrollToBottom();
    if (unquotedReplyOf(message) !== null) void this.resolveQuotes(visit);
    if (this.kind.readMarks) void this.markMessagesAsRead();
  }

  /** Sends the typed text; its pending echo shows at once and waits for the stored message. */
  async sendMessage(): Promise<void> {
    const visit = this.visit;
    const text = this.store.get().messageText.trim();
    if (text === '') return;
    const me = await SessionStore.ensureUserId();
    if (!me || !this.shown(visit)) return;
    const now = toLocalIso(new Date(clock.now()));
    const documentId = newId();
    const reply = this.store.get().replyTarget;
    const pending: MessageMap = {
      ...messageFromDocument({
        text,
        senderId: me,
        chatRoomId: this.roomId,
        createdAt: now,
        // Group messages are never marked read, so their echo carries no read flag.
        ...(this.kind.readMarks ? { isRead: false } : {}),
        status: 'sending',
      }),
      id: PENDING_ID,
      [PENDING_DOC_ID]: documentId,
      ...(reply ? { reply_to: reply } : {}),
    };
    this.store.set((s) => ({ messages: [...s.messages, pending], replyTarget: null, messageText: '' }));
    this.scrollToBottom();
    await this.deliver(visit, { id: documentId, text, replyToId: reply ? reply.id : null });
  }

  /** Sends a message that failed again, under the same id, so it can never be stored twice. */
  async resendMessage(message: MessageMap): Promise<void> {
    const visit = this.visit;
    const documentId = message[PENDING_DOC_ID];
    if (!isPending(message) || message.status !== 'failed' || typeof documentId !== 'string') return;
    this.setMessages((current) => withSending(current, documentId));
    await this.deliver(visit, { id: documentId, text: message.text, replyToId: message.reply_to?.id ?? null });
  }

  /** Stores a pending message once the device has a network; its echo then gives way or is marked failed. */
  private async deliver(visit: Visit, message: { id: string; text: string; replyToId: string | null }): Promise<void> {
    // A message written offline goes out once there is a network, even if its chat was closed meanwhile.
    await NetworkState.whenOnline();
    try {
      let stored: MessageMap;
      try {
        stored = await this.kind.send(this.roomId, message);
      } catch (error) {
        // An earlier try was stored after all (its answer was lost): the stored one stands.
        if (error instanceof ApiError && error.type === 'conflict') stored = await Messages.get(message.id);
        else throw error;
      }
      // Stored: the echo gives way now, even if the realtime event is slow or lost.
      if (this.shown(visit)) this.setMessages((current) => withArrival(current, stored).list);
    } catch (error) {
      debugLog(`${this.kind.label} send failed:`, error);
      if (!this.shown(visit)) return;
      this.setMessages((current) => withFailed(current, message.id));
      MessageBarService.show(t('chat.sendFailed'), { tone: 'error' });
    }
  }
}
