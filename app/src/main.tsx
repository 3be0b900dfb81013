import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { firstScreenDrawn } from './app/backgroundStart';
import { MainApp } from './app/MainApp';
import { argsFromHistoryState, NavigationStack, routeNameFromPath } from './app/NavigationStack';
import { fallbackScreen, firstRoute, openedRoute, resolveRoute, TAB_ROUTES, type StartFlags } from './app/routes';
import { hasScreen, loadScreen } from './app/screens';
import { runStartSequence } from './app/startSequence';
import { showStartFailure } from './app/startFailure';
import { configError } from './config';
import { prefetchDeviceLanguage, startLanguage } from './i18n/startLanguage';
import { APP_CLOSED_EVENT } from './platform/lifecycle/closedPage';
import { isNativeShell } from './platform/nativeShell';
import { applyTheme } from './theme/AppTheme';


/** The screens the first frame shows: every entry is drawn, only the top one visibly. */
function screensOf(entries: readonly { name: string; args: Record<string, unknown> }[], flags: StartFlags) {
  return entries.map(({ name, args }) => {
    const { screen } = resolveRoute(name, args, flags);
    return hasScreen(screen) ? screen : fallbackScreen(flags);
  });
}

async function main(): Promise<void> {
  if (configError) {
    showStartFailure('Veloura cannot start: invalid configuration', configError.problems);
    return;
  }
  // The messages travel in parallel with the start; the stored choice is read once the platform is set.
  prefetchDeviceLanguage();
  // Read before the stack writes its own entry over it.
  const openedName = routeNameFromPath(window.location.pathname);
  const openedArgs = argsFromHistoryState(window.history.state, openedName);

  const flags = await runStartSequence({
    // The theme is worked out while the backend answers.
    duringSessionCheck: applyTheme,
    firstScreenDrawn,
  });

  const first = firstRoute(flags);
  const stack = new NavigationStack(window.history, { tabs: TAB_ROUTES });
  const opened = isNativeShell() ? undefined : openedRoute(first, { name: openedName, args: openedArgs }, flags, hasScreen);
  stack.start(first, opened);
  // Fetched before the first render, so the first frame is the screen itself, not a blank stand-in.
  await Promise.all([startLanguage(), ...screensOf(stack.getEntries(), flags).map(loadScreen)]);

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  window.addEventListener(APP_CLOSED_EVENT, () => root.unmount(), { once: true });
  root.render(
    <StrictMode>
      <MainApp flags={flags} stack={stack} />
    </StrictMode>,
  );
}

void main();
