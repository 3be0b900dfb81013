const LOAD_MORE_AT_PX = 100;

/** The part of the rows' virtualizer the scroll position needs. */
export interface EndScroller {
  scrollToEnd(options: { behavior?: ScrollBehavior; onSettled?: (reached: boolean) => void }): void;
  cancelScroll?(): void;
}

/**
 * The message list's scroll position: to the newest message (at once on opening, smoothly when
 * messages arrive), and the top reached asking for older ones. The rows keep the member's place
 * themselves while older messages go in above.
 */
export class ConversationScroll {
  private element: HTMLElement | null = null;
  private rows: EndScroller | null = null;
  // The list's own scrolling to its end is not the member reaching for older messages.
  private autoScrolling = false;
  private scrolls = 0;
  private lastTop = 0;

  constructor(private readonly onNearTop: () => void) {}

  attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  attachRows(rows: EndScroller | null): void {
    this.rows = rows;
  }

  private toEnd(behavior: ScrollBehavior): void {
    const rows = this.rows;
    const element = this.element;
    if (!rows || !element) return;
    const scroll = ++this.scrolls;
    this.autoScrolling = true;
    const settle = (): void => {
      if (scroll !== this.scrolls) return;
      rows.scrollToEnd({
        behavior,
        onSettled: () => {
          // The scroll event of the last step comes with the next frame.
          requestAnimationFrame(() => {
            if (scroll === this.scrolls) this.autoScrolling = false;
          });
        },
      });
    };
    if (behavior === 'auto') {
      // At the end before the first paint; the rows then settle there as they are measured.
      element.scrollTop = element.scrollHeight - element.clientHeight;
      requestAnimationFrame(settle);
    } else {
      settle();
    }
  }

  /** Runs after the commit that drew the newest messages. */
  toBottom(): void {
    this.toEnd('smooth');
  }

  /** Runs in the layout phase of the commit that drew the messages: the end, before it is painted. */
  jumpToBottom(): void {
    this.toEnd('auto');
  }

  stop(): void {
    this.scrolls += 1;
    this.rows?.cancelScroll?.();
    this.autoScrolling = false;
  }

  onScroll = (): void => {
    const element = this.element;
    if (!element) return;
    const top = element.scrollTop;
    const up = top < this.lastTop;
    this.lastTop = top;
    // Moving up is the member's own doing, even during the list's scroll to its end.
    if (this.autoScrolling && !up) return;
    this.autoScrolling = false;
    if (top <= LOAD_MORE_AT_PX) this.onNearTop();
  };
}
