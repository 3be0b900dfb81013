import type { Subscription } from '../../data/backend';
import type { ConversationEntry } from '../../data/conversations';
import { Messages } from '../../data/messages';
import { NetworkState } from '../../services/NetworkState';

/** Kept rows older than this are read again on the next visit (names and photos change without a message). */
export const KEPT_MAX_AGE_MS = 30_000;

interface Kept {
  userId: string;
  entries: ConversationEntry[];
  blocked: string;
  loadedAt: number;
  changed: boolean;
}

let kept: Kept | null = null;
let changes = 0;
let subscription: Subscription | null = null;
let stopNetwork: (() => void) | null = null;

const blockedKey = (ids: ReadonlySet<string>): string => [...ids].sort().join(' ');

function noteChange(): void {
  changes += 1;
  if (kept) kept.changed = true;
}

/**
 * The chat list's rows kept between visits, so a visit shows them at once and reads them again
 * only when realtime told of a message or read mark since, the network came back, the member's
 * blocks differ or they are old. Messages are followed from the first load on.
 */
export const ChatListModel = {
  /** Starts following changes; the number to hand to `keep` for a load started now. */
  follow(): number {
    if (!subscription) {
      subscription = Messages.subscribe({ onCreate: noteChange, onUpdate: noteChange }, 'Chat list kept');
      stopNetwork = NetworkState.subscribe(noteChange);
    }
    return changes;
  },

  /** The rows kept for this member, or null when there are none. */
  rowsOf(userId: string | null): ConversationEntry[] | null {
    return kept && userId !== null && kept.userId === userId ? kept.entries : null;
  },

  /** Keeps the rows of a load that started at change number `since`. */
  keep(userId: string, entries: ConversationEntry[], blocked: ReadonlySet<string>, since: number): void {
    kept = { userId, entries, blocked: blockedKey(blocked), loadedAt: performance.now(), changed: changes !== since };
  },

  /** The kept rows changed on this device (a block made here). */
  update(userId: string, change: (entries: ConversationEntry[]) => ConversationEntry[]): void {
    if (kept?.userId === userId) kept = { ...kept, entries: change(kept.entries) };
  },

  /** True when the kept rows of this member can be shown as they are. */
  isCurrent(userId: string, blocked: ReadonlySet<string>): boolean {
    return (
      kept !== null &&
      kept.userId === userId &&
      !kept.changed &&
      kept.blocked === blockedKey(blocked) &&
      performance.now() - kept.loadedAt <= KEPT_MAX_AGE_MS
    );
  },

  /** Forgets the rows and stops following (sign-out, tests). */
  forget(): void {
    kept = null;
    subscription?.close();
    subscription = null;
    stopNetwork?.();
    stopNetwork = null;
  },
};

/** For tests: what realtime does on a message event. */
export const noteChatListChange = noteChange;
