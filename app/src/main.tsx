import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterFirstFrame } from './app/firstFrame';
import { GateFrame } from './app/GateFrame';
import { showStartFailure } from './app/startFailure';
import { configError } from './config';
import { prefetchDeviceLanguage, startLanguage } from './i18n/startLanguage';
import { debugLog } from './lib/debugLog';
import { PreferenceKeys } from './lib/preferenceKeys';
import { writeScriptedPreferences } from './platform/fakes/scriptedPreferences';
import { isNativeShell } from './platform/nativeShell';
import { createWebPreferences } from './platform/preferences/web';
import type { Preferences } from './platform/types';
import { applyTheme } from './theme/AppTheme';
import { watchTextFit } from './theme/textFit';

const AGE_GATE_ADDRESS = '/age-gate';

/**
 * The browser's store when this start will show the age gate (no stored confirmation), else null.
 * The start sequence reads the preference again; a phone shell always takes the whole start.
 */
async function gatePreferences(): Promise<Preferences | null> {
  if (isNativeShell()) return null;
  try {
    const preferences = createWebPreferences();
    const script = import.meta.env.VITE_TEST_HOOKS === '1' ? window.__VELOURA_TEST__?.preferences : undefined;
    if (script) await writeScriptedPreferences(preferences, script);
    return (await preferences.getBool(PreferenceKeys.isOfAge)) === true ? null : preferences;
  } catch (error) {
    debugLog(`Preference read error: ${String(error)}`);
    return null;
  }
}

async function main(): Promise<void> {
  if (configError) {
    showStartFailure('Veloura cannot start: invalid configuration', configError.problems);
    return;
  }
  // The messages travel in parallel with the start.
  prefetchDeviceLanguage();
  const preferences = await gatePreferences();
  if (!preferences) {
    await (await appStart()).startApp();
    return;
  }
  // A new device: the gate is drawn first, and the rest of the app is fetched after that frame.
  // It starts at the gate whatever address it was opened at, so the address says so from the first
  // frame (the stack writes its own entry over this one when the app takes over).
  window.history.replaceState(null, '', AGE_GATE_ADDRESS);
  watchTextFit();
  applyTheme();
  await startLanguage(preferences);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  let takingOver = false;
  // Once the gate is in the page, the whole app is fetched after its frame and takes its place.
  const takeOver = () => {
    if (takingOver) return;
    takingOver = true;
    afterFirstFrame(() => void appStart().then(({ startApp }) => startApp({ root })));
  };
  root.render(
    <StrictMode>
      <GateFrame onDrawn={takeOver} />
    </StrictMode>,
  );
}

/**
 * The chunk that starts the whole app. After a failure it is fetched again at the next sign that
 * it may come: the network back, the member touching the gate, the page shown again.
 */
async function appStart(): Promise<typeof import('./app/appStart')> {
  for (;;) {
    try {
      return await import('./app/appStart');
    } catch (error) {
      debugLog('The app could not be loaded:', error);
      await nextChance();
    }
  }
}

const CHANCES = ['online', 'pointerdown', 'keydown', 'visibilitychange'] as const;

function nextChance(): Promise<void> {
  return new Promise((resolve) => {
    const go = () => {
      for (const type of CHANCES) window.removeEventListener(type, go, true);
      resolve();
    };
    for (const type of CHANCES) window.addEventListener(type, go, true);
  });
}

void main();
