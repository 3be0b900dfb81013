import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { messagesComplete } from '../i18n/messages';
import { AgeGateScreen } from '../screens/AgeGate/AgeGateScreen';
import type { ScreenProps } from './navigation';
import type { RouteName, ScreenId } from './routes';
import { whenIdle } from '../lib/idle';

type Component<S extends ScreenId> = ComponentType<ScreenProps<S>>;
type Loader<S extends ScreenId> = () => Promise<Component<S>>;

/**
 * Each screen is its own chunk, fetched the first time it is shown; except the age gate, the first
 * screen of every new device, which comes with the entry so that nothing waits for a second fetch.
 */
const loaders: { readonly [S in ScreenId]?: Loader<S> } = {
  AgeGate: () => Promise.resolve(AgeGateScreen),
  Registration: () => import('../screens/Registration/RegistrationScreen').then((m) => m.RegistrationScreen),
  Login: () => import('../screens/Login/LoginScreen').then((m) => m.LoginScreen),
  ForgotPassword: () => import('../screens/ForgotPassword/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
  Home: () => import('../screens/Home/HomeScreen').then((m) => m.HomeScreen),
  Policy: () => import('../screens/Policy/PolicyScreen').then((m) => m.PolicyScreen),
  GetAndroidApp: () => import('../screens/GetAndroidApp/GetAndroidAppScreen').then((m) => m.GetAndroidAppScreen),
  CoinPurchase: () => import('../screens/CoinPurchase/CoinPurchaseScreen').then((m) => m.CoinPurchaseScreen),
  Profile: () => import('../screens/Profile/ProfileScreen').then((m) => m.ProfileScreen),
  EditProfile: () => import('../screens/EditProfile/EditProfileScreen').then((m) => m.EditProfileScreen),
  ManagePhotos: () => import('../screens/ManagePhotos/ManagePhotosScreen').then((m) => m.ManagePhotosScreen),
  ImageDetail: () => import('../screens/ImageDetail/ImageDetailScreen').then((m) => m.ImageDetailScreen),
  ChatList: () => import('../screens/ChatList/ChatListScreen').then((m) => m.ChatListScreen),
  IndividualChat: () => import('../screens/IndividualChat/IndividualChatScreen').then((m) => m.IndividualChatScreen),
  Groups: () => import('../screens/Groups/GroupsScreen').then((m) => m.GroupsScreen),
  GroupChat: () => import('../screens/GroupChat/GroupChatScreen').then((m) => m.GroupChatScreen),
  VideoCall: () => import('../screens/VideoCall/VideoCallScreen').then((m) => m.VideoCallScreen),
  LiveRoom: () => import('../screens/Live/LiveRoomScreen').then((m) => m.LiveRoomScreen),
  ...(import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === '1'
    ? { LiveTab: () => import('../screens/Live/LiveTabScreen').then((m) => m.LiveTabScreen) }
    : {}),
  FastMatch: () => import('../screens/FastMatch/FastMatchScreen').then((m) => m.FastMatchScreen),
  AdminSupport: () => import('../screens/AdminSupport/AdminSupportScreen').then((m) => m.AdminSupportScreen),
  AdminReports: () => import('../screens/AdminReports/AdminReportsScreen').then((m) => m.AdminReportsScreen),
  AdminReport: () => import('../screens/AdminReport/AdminReportScreen').then((m) => m.AdminReportScreen),
  BlockedMembers: () => import('../screens/BlockedMembers/BlockedMembersScreen').then((m) => m.BlockedMembersScreen),
};

/** A screen's loader, which past the age gate also waits for the messages beyond the first screen's. */
function loaderOf<S extends ScreenId>(id: S): Loader<S> | undefined {
  const load: Loader<S> | undefined = loaders[id];
  if (!load || id === 'AgeGate') return load;
  return () => Promise.all([load(), messagesComplete()]).then(([component]) => component);
}

/** A screen's component: the module itself, or a lazy one that fetches it. */
export type ScreenComponent<S extends ScreenId> = Component<S> | LazyExoticComponent<Component<S>>;

// Whatever a screen was first drawn with stays its component, so a mounted screen never remounts.
// Keyed by screen id, each value the component of that screen (only the functions below write them).
const screens = new Map<ScreenId, unknown>();
const loaded = new Map<ScreenId, unknown>();
const loading = new Map<ScreenId, Promise<void>>();

/** True when the screen exists in this build (later features add theirs here). */
export function hasScreen(id: ScreenId): boolean {
  return loaders[id] !== undefined;
}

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
