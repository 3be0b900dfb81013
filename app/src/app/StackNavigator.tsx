import { Activity, memo, Suspense, useEffect, useMemo, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { NavigatorContext, navigatorHandle, type Navigator } from './navigation';
import { ScreenPresenceContext, type ScreenPlace } from '../lib/screenPlace';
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
 * A screen's own navigator: a parked screen that would navigate (a check of the visit that ended,
 * such as a guard sending to sign-in) is dropped instead, so that its tab is built anew, and that
 * check made again, when it is opened next.
 */
function ScreenNavigator({ entry, stack, navigator, children }: { entry: StackEntry; stack: NavigationStack; navigator: Navigator; children: ReactNode }): JSX.Element {
  const own = useMemo<Navigator>(() => {
    const unlessParked =
      <A extends unknown[]>(run: (...inputs: A) => void) =>
      (...inputs: A): void => {
        if (stack.isParked(entry)) stack.dropParked(entry);
        else run(...inputs);
      };
    return { push: unlessParked(navigator.push), replace: unlessParked(navigator.replace), pop: unlessParked(navigator.pop), canPop: navigator.canPop };
  }, [entry, stack, navigator]);
  return <NavigatorContext.Provider value={own}>{children}</NavigatorContext.Provider>;
}

/**
 * Draws every entry of the stack; only the top one is visible and interactive. The entries below,
 * and the main tabs' screens parked while another tab is shown, keep their state, timers,
 * subscriptions and scroll positions until they are popped or dropped. A prepared entry is drawn
 * hidden at idle priority with no effects running; opening its route shows it.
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
  const drawn = useSyncExternalStore(stack.subscribe, stack.getDrawn);
  const topEntry = entries.at(-1);
  const placeOf = (entry: StackEntry): ScreenPlace => (entry === topEntry ? 'top' : stack.isStacked(entry) || entry === prepared ? 'below' : 'parked');
  // Each drawn screen's place is told once committed, without drawing the screen again.
  useEffect(() => {
    for (const entry of drawn) entry.presence.move(placeOf(entry));
  });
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
      {drawn.map((entry) => {
        const hidden = entry === prepared;
        const top = entry === topEntry;
        return (
          // One list with one key per entry: a prepared entry keeps what was built when it opens.
          <Activity key={entry.key} mode={hidden ? 'hidden' : 'visible'}>
            <ScreenNavigator entry={entry} stack={stack} navigator={navigator}>
              <section
                className={top || hidden ? 'stack-entry' : 'stack-entry stack-entry--below'}
                // The screen on top is the page's main content; the others are out of reach.
                role={top ? 'main' : undefined}
                aria-hidden={top ? undefined : true}
                inert={!top}
                data-route={entry.name}
              >
                <ScreenPresenceContext value={entry.presence}>
                  <Suspense fallback={<div className="stack-entry__loading" />}>
                    <ScreenForEntry entry={entry} flags={flags} lookup={lookup} />
                  </Suspense>
                </ScreenPresenceContext>
              </section>
            </ScreenNavigator>
          </Activity>
        );
      })}
    </NavigatorContext.Provider>
  );
}
