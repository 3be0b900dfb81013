import { createContext, useContext, useEffect, useState, type RefObject } from 'react';

/**
 * The scrolling element that lazy parts of the feed measure their distance against, read when
 * they start watching (a ref, so attaching it does not draw the whole list again).
 */
export const ScrollRootContext = createContext<RefObject<HTMLElement | null> | null>(null);

// How far ahead of the visible area photos and banners start loading.
const AHEAD = '800px 0px';

interface Watch {
  observer: IntersectionObserver;
  callbacks: Map<Element, () => void>;
}

// One observer per scrolling element, shared by every card in it.
const watches = new WeakMap<Element, Watch>();

function watchOf(root: HTMLElement): Watch {
  let watch = watches.get(root);
  if (!watch) {
    const callbacks = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) callbacks.get(entry.target)?.();
        }
      },
      { root, rootMargin: AHEAD },
    );
    watch = { observer, callbacks };
    watches.set(root, watch);
  }
  return watch;
}

/**
 * True once the element has come near the visible part of the scrolling root, and from then on.
 * Without a root (a card drawn outside a list) it is true at once.
 */
export function useNearViewport(ref: RefObject<Element | null>): boolean {
  const rootRef = useContext(ScrollRootContext);
  const [near, setNear] = useState(rootRef === null);
  // Without a root there is nothing to wait for; set in this render rather than after it.
  if (!rootRef && !near) setNear(true);
  useEffect(() => {
    const element = ref.current;
    const root = rootRef?.current ?? null;
    if (near || !element) return;
    if (!root) {
      // The list's scroller is not attached: nothing to measure against, so do not hold back.
      setNear(true);
      return;
    }
    const watch = watchOf(root);
    watch.callbacks.set(element, () => {
      watch.observer.unobserve(element);
      watch.callbacks.delete(element);
      setNear(true);
    });
    watch.observer.observe(element);
    return () => {
      watch.observer.unobserve(element);
      watch.callbacks.delete(element);
    };
  }, [near, ref, rootRef]);
  return near;
}
