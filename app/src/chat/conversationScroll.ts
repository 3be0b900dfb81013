import { scrollToEnd } from './scrolling';

const SCROLL_MS = 300;
const LOAD_MORE_AT_PX = 100;

/**
 * The message list's scroll position: animated scrolls to the newest message, the member's place
 * kept while older messages go in above, and the top reached asking for older ones.
 */
export class ConversationScroll {
  private element: HTMLElement | null = null;
  private stopScroll: (() => void) | null = null;
  // The list's own scrolling to its end is not the member reaching for older messages.
  private autoScrolling = false;
  // Set before an older page goes in front, so the view stays where the member was reading.
  private anchor: { height: number; top: number } | null = null;

  constructor(private readonly onNearTop: () => void) {}

  attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** Runs after the commit that drew the newest messages. */
  toBottom(): void {
    const element = this.element;
    if (!element) return;
    this.stopScroll?.();
    this.autoScrolling = true;
    this.stopScroll = scrollToEnd(element, SCROLL_MS, () => {
      this.autoScrolling = false;
      this.stopScroll = null;
    });
  }

  /** Runs in the layout phase of the commit that drew the messages: the end, before it is painted. */
  jumpToBottom(): void {
    const element = this.element;
    if (!element) return;
    this.stop();
    // The scroll this causes is not the member reaching for older messages.
    this.autoScrolling = true;
    element.scrollTop = element.scrollHeight - element.clientHeight;
    const frame = requestAnimationFrame(() => {
      if (this.stopScroll === cancel) {
        this.autoScrolling = false;
        this.stopScroll = null;
      }
    });
    const cancel = (): void => cancelAnimationFrame(frame);
    this.stopScroll = cancel;
  }

  stop(): void {
    this.stopScroll?.();
    this.stopScroll = null;
    this.autoScrolling = false;
  }

  keepPlaceForOlder(): void {
    const element = this.element;
    if (element) this.anchor = { height: element.scrollHeight, top: element.scrollTop };
  }

  /** Runs in the layout phase after the list changed: puts the member back where they were. */
  restorePlace(): void {
    const element = this.element;
    const before = this.anchor;
    if (!element || !before) return;
    this.anchor = null;
    element.scrollTop = before.top + (element.scrollHeight - before.height);
  }

  onScroll = (): void => {
    const element = this.element;
    if (!element || this.autoScrolling) return;
    if (element.scrollTop <= LOAD_MORE_AT_PX) this.onNearTop();
  };
}
