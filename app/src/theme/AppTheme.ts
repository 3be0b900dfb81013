import { useLayoutEffect, type ReactNode } from 'react';
import type { SystemBars } from '../platform/types';
import { debugLog } from '../lib/debugLog';
import { schemeToCssVars, writeCssVars } from './cssVars';
import type { Brightness, ColorScheme } from './scheme';
import { darkScheme, lightScheme } from './schemes.generated';
import './tokens.css';
import './base.css';

/** Both themes, computed from the seed when the app is built (see scheme.ts), shared by the whole app. */
export const AppTheme = {
  lightTheme: lightScheme,
  darkTheme: darkScheme,
  themeFor(brightness: Brightness): ColorScheme {
    return brightness === 'dark' ? this.darkTheme : this.lightTheme;
  },
};

const THEME_CHANGE_MS = 200;
const DARK_QUERY = '(prefers-color-scheme: dark)';

let stop: (() => void) | null = null;
let transitionTimer: ReturnType<typeof setTimeout> | undefined;
let shown: Brightness | null = null;
let bars: SystemBars | null = null;

function styleBars(brightness: Brightness): void {
  // Light icons on the dark theme, dark icons on the light theme.
  bars
    ?.setStyle(brightness === 'dark' ? 'light-icons' : 'dark-icons')
    .catch((error: unknown) => debugLog('System bar style error:', error));
}

function paint(brightness: Brightness, animate: boolean): void {
  const root = document.documentElement;
  if (animate) {
    root.classList.add('theme-changing');
    clearTimeout(transitionTimer);
    transitionTimer = setTimeout(() => root.classList.remove('theme-changing'), THEME_CHANGE_MS);
  }
  writeCssVars(root, schemeToCssVars(AppTheme.themeFor(brightness)));
  root.dataset.theme = brightness;
  root.style.colorScheme = brightness;
  shown = brightness;
  styleBars(brightness);
}

/**
 * Writes the theme for the current system setting on :root and follows later changes, each
 * animated over 200 ms. Idempotent while active; returns a function that stops following.
 * The system bars' icons follow from the call that gives them (the age gate is drawn before the
 * device's capabilities are chosen).
 */
export function applyTheme(systemBars?: SystemBars): () => void {
  if (systemBars) {
    bars = systemBars;
    if (stop && shown) styleBars(shown);
  }
  if (stop) return stop;
  const query = window.matchMedia(DARK_QUERY);
  const brightnessOf = (dark: boolean): Brightness => (dark ? 'dark' : 'light');
  paint(brightnessOf(query.matches), false);
  const onChange = (event: MediaQueryListEvent): void => paint(brightnessOf(event.matches), true);
  query.addEventListener('change', onChange);
  const current = (): void => {
    query.removeEventListener('change', onChange);
    if (stop === current) stop = null;
  };
  stop = current;
  return current;
}

/** Applies the theme before the first paint of its children. */
export function ThemeProvider({ children }: { children?: ReactNode }): ReactNode {
  useLayoutEffect(() => applyTheme(), []);
  return children ?? null;
}
