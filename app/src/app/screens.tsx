import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { messagesComplete } from '../i18n/messages';
import { AgeGateScreen } from '../screens/AgeGate/AgeGateScreen';
import type { ScreenProps } from './navigation';
import type { RouteName, ScreenId } from './routes';
import { fetchOnce } from '../lib/fetchOnce';
import { whenIdle } from '../lib/idle';

type Component<S extends ScreenId> = ComponentType<ScreenProps<S>>;
export type Loader<S extends ScreenId> = () => Promise<Component<S>>;

/** The live tab's own screen is part of development and test builds only. */
export const LIVE_TAB_BUILT = import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === '1';

/**
 * Each screen is its own chunk, fetched the first time it is shown; except the age gate, the first
 * screen of every new device, which comes with the entry so that nothing waits for a second fetch.
 * The table of the other screens is a chunk of its own too: a new device's first screen does not
 * need it, and every other start fetches it beside the entry (`preloadBackend` in vite.config.ts).
 */
type Table = typeof import('./screenLoaders').loaders;
// A failed fetch is tried again by the next screen.
const screenTable = fetchOnce<Table>(() => import('./screenLoaders').then((module) => module.loaders));

/** True when the screen exists in this build (later features add theirs here). */
export function hasScreen(id: ScreenId): boolean {
  return id !== 'LiveTab' || LIVE_TAB_BUILT;
}

/** A screen's loader, which past the age gate also waits for the messages beyond the first screen's. */
function loaderOf<S extends ScreenId>(id: S): Loader<S> | undefined {
  if (!hasScreen(id)) return undefined;
  if (id === 'AgeGate') return () => Promise.resolve(AgeGateScreen as Component<S>);
  const load = async (): Promise<Component<S>> => {
    const loader = (await screenTable())[id as Exclude<ScreenId, 'AgeGate'>] as Loader<S> | undefined;
    if (!loader) throw new Error(`No screen ${id} in this build`);
    return loader();
  };
  return () => Promise.all([load(), messagesComplete()]).then(([component]) => component);
}

/** A screen's component: the module itself, or a lazy one that fetches it. */
export type ScreenComponent<S extends ScreenId> = Component<S> | LazyExoticComponent<Component<S>>;

// Whatever a screen was first drawn with stays its component, so a mounted screen never remounts.
// Keyed by screen id, each value the component of that screen (only the functions below write them).
const screens = new Map<ScreenId, unknown>();
const loaded = new Map<ScreenId, unknown>();
const loading = new Map<ScreenId, Promise<void>>();

/** The screen's component: the module itself once fetched, else a lazy one that fetches it. */
export function screenComponent<S extends ScreenId>(id: S): ScreenComponent<S> | null {
  const load = loaderOf(id);
  if (!load) return null;
  let screen = screens.get(id) as ScreenComponent<S> | undefined;
  if (!screen) {
    screen = (loaded.get(id) as Component<S> | undefined) ?? lazy(async () => ({ default: await load() }));
    screens.set(id, screen);
  }
  return screen;
}

/**
 * Fetches a screen's chunk. Drawing a screen that is already here needs no suspense fallback,
 * whose reveal React would otherwise hold back for a moment.
 */
export function loadScreen<S extends ScreenId>(id: S): Promise<void> {
  const load = loaderOf(id);
  if (!load) return Promise.resolve();
  let pending = loading.get(id);
  if (!pending) {
    pending = load().then(
      (component) => {
        loaded.set(id, component);
      },
      () => {
        // A failed fetch is tried again by the lazy screen when it is drawn.
        loading.delete(id);
      },
    );
    loading.set(id, pending);
  }
  return pending;
}

/** The screens a member usually goes to next from each screen: fetched ahead while the app is idle. */
const nextScreens: Partial<Record<ScreenId, readonly ScreenId[]>> = {
  AgeGate: ['Home', 'Login'],
  Login: ['Home', 'Registration'],
  Registration: ['Home'],
  Home: ['ChatList', 'Profile'],
  ChatList: ['IndividualChat'],
  Groups: ['ChatList', 'GroupChat'],
};

/**
 * The route a screen's main action usually opens, built ahead (hidden) once its chunk is here, so
 * that it only has to be shown: "Sign In", "Create Account" and "I am 18 or older" open home.
 */
export const preparedNext: Partial<Record<ScreenId, RouteName>> = {
  AgeGate: '/home',
  Login: '/home',
  Registration: '/home',
};

/** A screen's own first loads go first: fetching ahead waits this long after it is shown. */
export const PRELOAD_AFTER_MS = 1000;

/**
 * Fetches the screens likely to follow `id`, one per idle period once the screen has settled,
 * so none of them delays the screen's own requests or a frame.
 */
export function preloadNextScreens(id: ScreenId, onLoaded: (screen: ScreenId) => void = () => undefined): void {
  const queue = [...(nextScreens[id] ?? [])];
  const step = (): void => {
    const next = queue.shift();
    if (next === undefined) return;
    if (loaded.has(next)) {
      onLoaded(next);
      step();
      return;
    }
    void loadScreen(next).then(() => {
      if (loaded.has(next)) onLoaded(next);
      whenIdle(step);
    });
  };
  setTimeout(() => whenIdle(step), PRELOAD_AFTER_MS);
}
