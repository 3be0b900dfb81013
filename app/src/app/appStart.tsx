import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { firstScreenDrawn } from './backgroundStart';
import { MainApp } from './MainApp';
import { argsFromHistoryState, NavigationStack, routeNameFromPath } from './NavigationStack';
import { fallbackScreen, firstRoute, openedRoute, resolveRoute, TAB_ROUTES, type StartFlags } from './routes';
import { hasScreen, loadScreen } from './screens';
import { markStarted } from './startedApp';
import { runStartSequence } from './startSequence';
import { startLanguage } from '../i18n/startLanguage';
import { APP_CLOSED_EVENT } from '../platform/lifecycle/closedPage';
import { isNativeShell } from '../platform/nativeShell';
import { platform } from '../platform/registry';
import { applyTheme } from '../theme/AppTheme';

/** The screens the first frame shows: every entry is drawn, only the top one visibly. */
function screensOf(entries: readonly { name: string; args: Record<string, unknown> }[], flags: StartFlags) {
  return entries.map(({ name, args }) => {
    const { screen } = resolveRoute(name, args, flags);
    return hasScreen(screen) ? screen : fallbackScreen(flags);
  });
}

/**
 * Where the member is on the gate drawn first (focus, scroll offsets), given back to the same
 * elements once the app has drawn the gate again: its screen is the first in the page, built alike.
 */
function keptPlaces(container: Element): () => void {
  const before = [...container.querySelectorAll('*')];
  const focused = document.activeElement ? before.indexOf(document.activeElement) : -1;
  const scrolled = before.flatMap((element, index) => (element.scrollTop > 0 ? [{ index, top: element.scrollTop }] : []));
  return () => {
    const after = container.querySelectorAll('*');
    for (const { index, top } of scrolled) if (after[index]) after[index].scrollTop = top;
    const target = after[focused];
    if (target instanceof HTMLElement) target.focus({ preventScroll: true });
  };
}

/**
 * The start sequence and the app's first render. `gate`: the root where a new device's age gate is
 * already drawn (with its language and theme); the app is drawn there in its place.
 */
export async function startApp(gate?: { root: Root }): Promise<void> {
  // Read before the stack writes its own entry over it.
  const openedName = routeNameFromPath(window.location.pathname);
  const openedArgs = argsFromHistoryState(window.history.state, openedName);

  const flags = await runStartSequence({
    // The theme is worked out while the backend answers.
    duringSessionCheck: () => applyTheme(platform.systemBars),
    firstScreenDrawn: gate ? Promise.resolve() : firstScreenDrawn,
  });

  const first = firstRoute(flags);
  const stack = new NavigationStack(window.history, { tabs: TAB_ROUTES });
  const opened = isNativeShell() ? undefined : openedRoute(first, { name: openedName, args: openedArgs }, flags, hasScreen);
  stack.start(first, opened);
  // Fetched before the first render, so the first frame is the screen itself, not a blank stand-in.
  await Promise.all([gate ? null : startLanguage(platform.preferences), ...screensOf(stack.getEntries(), flags).map(loadScreen)]);

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = gate?.root ?? createRoot(container);
  window.addEventListener(APP_CLOSED_EVENT, () => root.unmount(), { once: true });
  const app = (
    <StrictMode>
      <MainApp flags={flags} stack={stack} />
    </StrictMode>
  );
  if (gate) {
    // In one task, so no frame shows the page between the two drawings.
    const restore = keptPlaces(container);
    flushSync(() => root.render(app));
    restore();
  } else {
    root.render(app);
  }
  markStarted({ platform, stack });
}
