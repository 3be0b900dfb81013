import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ResponsivePage } from '../components/ResponsivePage';
import { SmoothScrollBehavior } from '../ui/SmoothScrollBehavior';
import { Spinner } from '../ui/Spinner';
import type { ConversationController } from './conversationController';
import type { ConversationState } from './conversationState';
import { estimatedRowPx, PENDING_DOC_ID, type MessageMap } from './messageList';
import { t } from '../i18n/messages';

/** What a bubble's row takes from the list: its place among the rows drawn and its measuring ref. */
export interface MessageRowProps {
  ref: Ref<HTMLLIElement>;
  style: CSSProperties;
  'data-index': number;
  'aria-posinset': number;
  'aria-setsize': number;
}

export interface MessageListProps {
  controller: ConversationController;
  state: ConversationState;
  /** The one-to-one chat draws its messages on a panel; a group chat says so when it has none. */
  variant: 'panel' | 'plain';
  emptyText?: string;
  renderMessage: (message: MessageMap, row: MessageRowProps) => ReactNode;
}

/** Two rows at the same place among the rows drawn. */
export function sameRow(a: MessageRowProps | undefined, b: MessageRowProps | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.ref === b.ref &&
    a.style.transform === b.style.transform &&
    a['data-index'] === b['data-index'] &&
    a['aria-posinset'] === b['aria-posinset'] &&
    a['aria-setsize'] === b['aria-setsize']
  );
}

/** The key of a bubble: a pending one keeps its own until its stored copy takes over. */
export const keyOf = (message: MessageMap): string => {
  const pending = message[PENDING_DOC_ID];
  return typeof pending === 'string' ? `pending-${pending}` : message.id;
};

const ROW_GAP_PX = 8;
/** Rows drawn beyond each edge of the view, so a fling shows bubbles rather than gaps. */
const OVERSCAN = 4;

/**
 * The conversation's messages, oldest first. Only the rows in and near the view are in the page,
 * whatever the length; an older page going in above keeps the row being read in its place.
 */
const Rows = memo(function Rows({ messages, scrollElement, controller, renderMessage }: {
  messages: MessageMap[];
  scrollElement: HTMLElement | null;
  controller: ConversationController;
  renderMessage: MessageListProps['renderMessage'];
}) {
  const list = useRef<HTMLUListElement>(null);
  // Where the list starts inside the scrolled content (the paddings above it), and its width.
  const [margin, setMargin] = useState(0);
  const [width, setWidth] = useState(0);
  // Both change with the messages and the width only, so the rows' layout is not rebuilt for
  // every scroll. A new key function is what makes the list read the estimates again (measured
  // rows keep their sizes), so it changes with the width too.
  const { estimateSize, getItemKey } = useMemo(
    () => ({
      estimateSize: (index: number) => estimatedRowPx(messages[index]!, width),
      getItemKey: (index: number) => keyOf(messages[index]!),
    }),
    [messages, width],
  );
  // The virtualizer is read afresh in every render; nothing memoises what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: messages.length,
    getScrollElement: () => scrollElement,
    estimateSize,
    getItemKey,
    gap: ROW_GAP_PX,
    overscan: OVERSCAN,
    scrollMargin: margin,
    // Rows going in above (older pages) keep the one being read where it is.
    anchorTo: 'end',
  });
  useLayoutEffect(() => {
    const element = list.current;
    const scroller = scrollElement;
    if (!element || !scroller) return;
    const rect = element.getBoundingClientRect();
    const top = rect.top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(top - margin) > 0.5) setMargin(top);
    if (Math.abs(rect.width - width) > 0.5) setWidth(rect.width);
  }, [scrollElement, margin, width, messages]);
  const { scroll } = controller;
  useLayoutEffect(() => {
    scroll.attachRows(virtualizer);
    return () => scroll.attachRows(null);
  }, [scroll, virtualizer]);

  return (
    <ul className="chat-panel__list" aria-label={t('chat.messages')} ref={list} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const message = messages[item.index]!;
        return renderMessage(message, {
          ref: virtualizer.measureElement,
          style: { transform: `translateY(${item.start - margin}px)` },
          'data-index': item.index,
          'aria-posinset': item.index + 1,
          'aria-setsize': messages.length,
        });
      })}
    </ul>
  );
});

/** The conversation's messages, oldest first, scrolled to the newest when they change. */
export function MessageList({ controller, state, variant, emptyText, renderMessage }: MessageListProps) {
  const { scroll } = controller;
  const { attach, onScroll } = scroll;
  const { messages, loading, loadingMore, scrollRequests, scrollJump } = state;
  // State, not a ref: the scroll element attaches after the rows' first layout effects, and the
  // rows must draw again once it is there.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      attach(element);
      setScroller(element);
    },
    [attach],
  );

  useLayoutEffect(() => {
    if (scrollRequests > 0 && scrollJump) scroll.jumpToBottom();
  }, [scroll, scrollRequests, scrollJump]);
  useEffect(() => {
    if (scrollRequests > 0 && !scrollJump) scroll.toBottom();
  }, [scroll, scrollRequests, scrollJump]);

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
  const list = <Rows messages={messages} scrollElement={scroller} controller={controller} renderMessage={renderMessage} />;
  return (
    <SmoothScrollBehavior ref={attachScroller} className="chat-screen__scroll" onScroll={variant === 'panel' ? onScroll : undefined}>
      <ResponsivePage maxWidth={1100} padding={{ horizontal: 12, vertical: 8 }}>
        {variant === 'panel' ? (
          <div className="chat-panel">
            {loadingMore && (
              <div className="chat-panel__more">
                <Spinner size={24} label={t('chat.loadingOlder')} />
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
