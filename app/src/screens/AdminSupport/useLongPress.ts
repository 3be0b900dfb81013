import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** Moving farther than this is a scroll, not a press. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

/**
 * Tap and long press on one element. A long press never also counts as a tap, even when the
 * element has no long-press action; the context menu (a touch long press in browsers, a right
 * click, the menu key) counts as a long press.
 */
export function useLongPress(onPress: () => void, onLongPress: (() => void) | undefined): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const firedAt = useRef(0);
  const origin = useRef<{ x: number; y: number } | null>(null);
  // The handlers of the last render, for a press that started before it.
  const latest = useRef({ onPress, onLongPress });
  useLayoutEffect(() => {
    latest.current = { onPress, onLongPress };
  });

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = null;
  };
  const fire = () => {
    cancel();
    fired.current = true;
    firedAt.current = Date.now();
    latest.current.onLongPress?.();
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown(event) {
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const from = origin.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick(event) {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      latest.current.onPress();
    },
    onContextMenu(event) {
      event.preventDefault();
      // A touch long press also raises the context menu: once is enough.
      if (fired.current && Date.now() - firedAt.current < 1000) return;
      fire();
    },
    onKeyDown(event) {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        latest.current.onPress();
      }
    },
  };
}
