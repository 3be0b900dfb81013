import { QueryObserver } from '@tanstack/react-query';
import { ChatListFollow, readChatListAhead, unreadTotalQuery } from '../data/chatList';
import { queryClient } from '../data/serverState';
import { debugLog } from '../lib/debugLog';
import { whenIdle } from '../lib/idle';
import { SessionStore } from '../appwrite/SessionStore';

type Listener = (total: number) => void;


/**
 * The member's unread messages over all conversations, for the "Chat" tab: an entry of the cache,
 * counted while anyone listens, again whenever a message arrives or is marked read (the chat
 * list's realtime follow marks it old). A failed count keeps the last one until the next change.
 */
export const UnreadCount = {
  /** The count in the cache now (0 before the first): a bar drawn now shows it at once. */
  current(): number {
    const me = SessionStore.cachedUserId;
    return (me ? queryClient.getQueryData<number>(unreadTotalQuery(me).queryKey) : undefined) ?? 0;
  },

  subscribe(listener: Listener): () => void {
    let last = UnreadCount.current();
    const hear = (total: number | undefined): void => {
      if (total === undefined || total === last) return;
      last = total;
      listener(total);
    };
    listener(last);
    let unsubscribe: (() => void) | null = null;
    let stopped = false;
    void SessionStore.ensureUserId().then((me) => {
      if (stopped || !me) return;
      // The first count waits for a quiet moment: the screen that just opened is not drawn from it.
      whenIdle(() => {
        if (stopped) return;
        ChatListFollow.start();
        const observer = new QueryObserver(queryClient, unreadTotalQuery(me));
        unsubscribe = observer.subscribe((result) => {
          if (result.error) debugLog('Unread count failed:', result.error);
          hear(result.data);
        });
        hear(observer.getCurrentResult().data);
        // The list behind the tab, read in the next quiet moment, is drawn at once when the tab is tapped.
        whenIdle(() => {
          if (!stopped) readChatListAhead(me);
        });
      }, 1000);
    });
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  },
};
