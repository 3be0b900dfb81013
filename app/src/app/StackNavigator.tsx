import { Activity, memo, Suspense, useEffect, useMemo, useSyncExternalStore, type JSX } from 'react';
import { NavigatorContext, navigatorHandle, type Navigator } from './navigation';
import type { NavigationStack, StackEntry } from './NavigationStack';
import { fallbackScreen, resolveRoute, type ScreenId, type ScreenRoute, type StartFlags } from './routes';
import { preloadNextScreens, preparedNext, screenComponent, type ScreenComponent } from './screens';
import './StackNavigator.css';

export type ScreenLookup = <S extends ScreenId>(id: S) => ScreenComponent<S> | null;

function drawScreen<S extends ScreenId>(route: ScreenRoute<S>, routeName: string, lookup: ScreenLookup): JSX.Element | null {
  const Screen = lookup(route.screen);
  return Screen ? <Screen routeName={routeName} args={route.args} /> : null;
}

// Memoised on the entry, so a prepared screen is shown as it was built, without drawing it again.
const ScreenForEntry = memo(function ScreenForEntry({ entry, flags, lookup }: { entry: StackEntry; flags: StartFlags; lookup: ScreenLookup }): JSX.Element | null {
  const resolved = resolveRoute(entry.name, entry.args, flags);
  // A route whose screen is not in this build yet opens the start screen, like an unknown name.
  return drawScreen(resolved, entry.name, lookup) ?? drawScreen({ screen: fallbackScreen(flags), args: {} }, entry.name, lookup);
});

/**
 * Draws every entry of the stack; only the top one is visible and interactive. The entries below
 * keep their state, timers, subscriptions and scroll positions until they are popped. A prepared
 * entry is drawn hidden at idle priority with no effects running; opening its route shows it.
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
  const prepared = useSyncExternalStore(stack.subscribe, stack.getPrepared);
  const navigator = useMemo<Navigator>(
    () => ({
      push: (name, ...inputs) => stack.push(name, inputs[0]),
      replace: (name, ...inputs) => stack.replace(name, inputs[0]),
      pop: stack.pop,
      canPop: stack.canPop,
    }),
    [stack],
  );

  const topScreen = entries.length > 0 ? resolveRoute(entries[entries.length - 1]!.name, entries[entries.length - 1]!.args, flags).screen : null;
  useEffect(() => {
    // Only the lazy table has chunks to fetch ahead.
    if (!topScreen || lookup !== screenComponent) return;
    let current = true;
    const next = preparedNext[topScreen];
    preloadNextScreens(topScreen, (loaded) => {
      if (current && next && resolveRoute(next, {}, flags).screen === loaded) stack.prepare(next);
    });
    return () => {
      current = false;
    };
  }, [topScreen, lookup, flags, stack]);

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
      {[...entries, ...(prepared ? [prepared] : [])].map((entry, index) => {
        const hidden = entry === prepared;
        const top = index === entries.length - 1;
        return (
          // One list with one key per entry: a prepared entry keeps what was built when it opens.
          <Activity key={entry.key} mode={hidden ? 'hidden' : 'visible'}>
            <section
              className={top || hidden ? 'stack-entry' : 'stack-entry stack-entry--below'}
              // Each screen is the page's main content while it is on top.
              role="main"
              aria-hidden={top ? undefined : true}
              inert={!top}
              data-route={entry.name}
            >
              <Suspense fallback={<div className="stack-entry__loading" />}>
                <ScreenForEntry entry={entry} flags={flags} lookup={lookup} />
              </Suspense>
            </section>
          </Activity>
        );
      })}
    </NavigatorContext.Provider>
  );
}
