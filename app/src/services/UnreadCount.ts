import { Blocks } from '../data/blocks';
import { chatListBackend } from '../data/chatListBackend';
import { unreadTotal } from '../data/conversations';
import type { Subscription } from '../data/backend';
import { Messages } from '../data/messages';
import { debugLog } from './debugLog';
import { NetworkState } from './NetworkState';
import { SessionStore } from './SessionStore';

type Listener = (total: number) => void;

const listeners = new Set<Listener>();
let total = 0;
let subscription: Subscription | null = null;
let stopNetwork: (() => void) | null = null;
let running = false;
let again = false;

function publish(next: number): void {
  if (next === total) return;
  total = next;
  for (const listener of [...listeners]) listener(total);
}

async function countOnce(): Promise<void> {
  const me = await SessionStore.ensureUserId();
  if (!me) {
    publish(0);
    return;
  }
  publish(await unreadTotal(chatListBackend(), me, () => Blocks.blockedUserIds(me)));
}

/** One count at a time; a change during a count runs one more afterwards, so the newest wins. */
async function refresh(): Promise<void> {
  if (running) {
    again = true;
    return;
  }
  running = true;
  try {
    do {
      again = false;
      try {
        await countOnce();
      } catch (error) {
        // Offline or refused: the last count stays until the next change.
        debugLog('Unread count failed:', error);
      }
    } while (again && listeners.size > 0);
  } finally {
    running = false;
  }
}

/** Soon, once the main thread has nothing else to do (a bounded wait). */
function whenQuiet(run: () => void): void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 200);
}

/**
 * The member's unread messages over all conversations, for the "Chat" tab. Counted while anyone
 * listens, again whenever a message arrives or is marked read.
 */
export const UnreadCount = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    listener(total);
    if (!subscription) {
      subscription = Messages.subscribe({ onCreate: () => void refresh(), onUpdate: () => void refresh() }, 'Unread count');
      stopNetwork = NetworkState.subscribe((online) => {
        if (online) void refresh();
      });
      // The first count waits for a quiet moment: the screen that just opened is not drawn from it.
      whenQuiet(() => {
        if (listeners.size > 0) void refresh();
      });
    }
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) {
        subscription?.close();
        subscription = null;
        stopNetwork?.();
        stopNetwork = null;
      }
    };
  },

  /** Counts again now (a screen that has just read or loaded conversations). */
  refresh,
};
