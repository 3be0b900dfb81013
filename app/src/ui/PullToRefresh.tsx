import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type HTMLAttributes, type ReactNode } from 'react';
import { SmoothScrollBehavior } from './SmoothScrollBehavior';
import { Spinner } from './Spinner';
import { t } from '../i18n/messages';
import './PullToRefresh.css';

export interface PullToRefreshProps extends HTMLAttributes<HTMLDivElement> {
  /** Runs when the member pulls far enough at the top; the indicator spins until it settles. */
  onRefresh: () => Promise<void>;
  children?: ReactNode;
}

// Distance (after damping) at which letting go refreshes, and the furthest the indicator travels.
const TRIGGER = 64;
const MAX_PULL = 96;

/**
 * A scrolling area that refreshes when pulled down at its top. The element is the scroller
 * itself, so callers read and set its scroll position through the ref.
 */
export const PullToRefresh = forwardRef<HTMLDivElement, PullToRefreshProps>(function PullToRefresh(
  { onRefresh, children, className, ...rest },
  ref,
) {
  const scroller = useRef<HTMLDivElement>(null);
  useImperativeHandle(ref, () => scroller.current as HTMLDivElement);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = !busy && event.touches.length === 1 && touch && element.scrollTop <= 0 ? touch.clientY : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const dy = touch.clientY - startY;
      if (dy <= 0 || element.scrollTop > 0) {
        if (distance !== 0) setPull(0);
        distance = 0;
        return;
      }
      // Past the top, the pull belongs to the indicator rather than the page.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(MAX_PULL, dy * 0.5);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const pulled = distance;
      distance = 0;
      setPull(0);
      if (pulled < TRIGGER) return;
      busy = true;
      setRefreshing(true);
      onRefreshRef
        .current()
        .catch(() => undefined)
        .finally(() => {
          busy = false;
          setRefreshing(false);
        });
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = refreshing ? TRIGGER : pull;
  return (
    <SmoothScrollBehavior {...rest} ref={scroller} className={className ? `md-pull ${className}` : 'md-pull'}>
      {shown > 0 && (
        <div
          className="md-pull__indicator"
          style={{ transform: `translate(-50%, ${shown - 48}px)`, opacity: Math.min(1, shown / TRIGGER) }}
          aria-hidden={!refreshing}
        >
          <span
            className={refreshing ? 'md-pull__badge' : 'md-pull__badge md-pull__badge--still'}
            style={{ rotate: `${(pull / TRIGGER) * 270}deg` }}
          >
            <Spinner size={24} label={t('common.refreshing')} />
          </span>
        </div>
      )}
      {children}
    </SmoothScrollBehavior>
  );
});
