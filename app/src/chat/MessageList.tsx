import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { ResponsivePage } from '../components/ResponsivePage';
import { SmoothScrollBehavior } from '../ui/SmoothScrollBehavior';
import { Spinner } from '../ui/Spinner';
import type { ConversationController } from './conversationController';
import type { ConversationState } from './conversationState';
import { PENDING_DOC_ID, type MessageMap } from './messageList';

export interface MessageListProps {
  controller: ConversationController;
  state: ConversationState;
  /** The one-to-one chat draws its messages on a panel; a group chat says so when it has none. */
  variant: 'panel' | 'plain';
  emptyText?: string;
  renderMessage: (message: MessageMap) => ReactNode;
}

/** The key of a bubble: a pending one keeps its own until its stored copy takes over. */
export const keyOf = (message: MessageMap): string => {
  const pending = message[PENDING_DOC_ID];
  return typeof pending === 'string' ? `pending-${pending}` : message.id;
};

/** The conversation's messages, oldest first, scrolled to the newest when they change. */
export function MessageList({ controller, state, variant, emptyText, renderMessage }: MessageListProps) {
  const { scroll } = controller;
  const { attach, onScroll } = scroll;
  const { messages, loading, loadingMore, scrollRequests, scrollJump } = state;

  useLayoutEffect(() => {
    if (scrollRequests > 0 && scrollJump) scroll.jumpToBottom();
  }, [scroll, scrollRequests, scrollJump]);
  useEffect(() => {
    if (scrollRequests > 0 && !scrollJump) scroll.toBottom();
  }, [scroll, scrollRequests, scrollJump]);
  // Keeps the member's place when older messages go in above.
  useLayoutEffect(() => scroll.restorePlace(), [scroll, messages, loadingMore]);

  if (loading) {
    return (
      <div className="chat-screen__center">
        <Spinner />
      </div>
    );
  }
  if (emptyText !== undefined && messages.length === 0) {
    return <div className="chat-screen__center group-chat-empty">{emptyText}</div>;
  }
  const list = (
    <ul className="chat-panel__list" aria-label="Messages">
      {messages.map(renderMessage)}
    </ul>
  );
  return (
    <SmoothScrollBehavior ref={attach} className="chat-screen__scroll" onScroll={variant === 'panel' ? onScroll : undefined}>
      <ResponsivePage maxWidth={1100} padding={{ horizontal: 12, vertical: 8 }}>
        {variant === 'panel' ? (
          <div className="chat-panel">
            {loadingMore && (
              <div className="chat-panel__more">
                <Spinner size={24} label="Loading older messages" />
              </div>
            )}
            {list}
          </div>
        ) : (
          list
        )}
      </ResponsivePage>
    </SmoothScrollBehavior>
  );
}
