import { Suspense, useEffect, useMemo, useSyncExternalStore, type ComponentType, type JSX } from 'react';
import { NavigatorContext, navigatorHandle, type Navigator, type ScreenProps } from './navigation';
import type { NavigationStack, StackEntry } from './NavigationStack';
import { fallbackScreen, resolveRoute, type ScreenId, type StartFlags } from './routes';
import { preloadNextScreens, screenComponent } from './screens';
import './StackNavigator.css';

export type ScreenLookup = (id: ScreenId) => ComponentType<ScreenProps> | null;


// The lookup hands out the one component of each screen, made once, so a screen keeps its
// identity (and its state) across renders.
/* eslint-disable react-hooks/static-components */
function ScreenForEntry({ entry, flags, lookup }: { entry: StackEntry; flags: StartFlags; lookup: ScreenLookup }): JSX.Element | null {
  const resolved = resolveRoute(entry.name, entry.args, flags);
  const Screen = lookup(resolved.screen);
  if (Screen) return <Screen routeName={entry.name} args={resolved.args} />;
  // A route whose screen is not in this build yet opens the start screen, like an unknown name.
  const Fallback = lookup(fallbackScreen(flags));
  return Fallback ? <Fallback routeName={entry.name} args={{}} /> : null;
}
/* eslint-enable react-hooks/static-components */

/**
 * Draws every entry of the stack; only the top one is visible and interactive. The entries below
 * keep their state, timers, subscriptions and scroll positions until they are popped.
 */
export function StackNavigator({
  stack,
  flags,
  lookup = screenComponent,
}: {
  stack: NavigationStack;
  flags: StartFlags;
  /** Which component draws a screen; the lazy screen table unless a test gives its own. */
  lookup?: ScreenLookup;
}): JSX.Element {
  const entries = useSyncExternalStore(stack.subscribe, stack.getEntries);
  const navigator = useMemo<Navigator>(
    () => ({ push: stack.push, replace: stack.replace, pop: stack.pop, canPop: stack.canPop }),
    [stack],
  );

  const topScreen = entries.length > 0 ? resolveRoute(entries[entries.length - 1]!.name, entries[entries.length - 1]!.args, flags).screen : null;
  useEffect(() => {
    // Only the lazy table has chunks to fetch ahead.
    if (topScreen && lookup === screenComponent) preloadNextScreens(topScreen);
  }, [topScreen, lookup]);

  useEffect(() => {
    navigatorHandle.current = navigator;
    const onPopState = (event: PopStateEvent) => stack.handlePopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (navigatorHandle.current === navigator) navigatorHandle.current = null;
    };
  }, [navigator, stack]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => {
        const top = index === entries.length - 1;
        return (
          <section
            key={entry.key}
            className={top ? 'stack-entry' : 'stack-entry stack-entry--below'}
            aria-hidden={top ? undefined : true}
            inert={!top}
            data-route={entry.name}
          >
            <Suspense fallback={<div className="stack-entry__loading" />}>
              <ScreenForEntry entry={entry} flags={flags} lookup={lookup} />
            </Suspense>
          </section>
        );
      })}
    </NavigatorContext.Provider>
  );
}
