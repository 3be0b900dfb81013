import { isMap } from '../lib/documents';
import type { RouteArgs } from './navigation';

export type ScreenId =
  | 'AgeGate'
  | 'Registration'
  | 'Login'
  | 'Home'
  | 'Groups'
  | 'ChatList'
  | 'Profile'
  | 'EditProfile'
  | 'ManagePhotos'
  | 'Policy'
  | 'CoinPurchase'
  | 'VideoCall'
  | 'FastMatch'
  | 'GetAndroidApp'
  | 'AdminSupport'
  | 'GroupChat'
  | 'IndividualChat'
  | 'ForgotPassword'
  | 'LiveRoom'
  | 'LiveTab'
  | 'ImageDetail';

export interface StartFlags {
  isOfAge: boolean;
  isLoggedIn: boolean;
  isOnline: boolean;
}

/** The named routes. "/forgot-password" is the stack entry of the screen that sign-in pushes directly. */
export const ROUTE_TABLE: Readonly<Record<string, ScreenId>> = {
  '/age-gate': 'AgeGate',
  '/register': 'Registration',
  '/login': 'Login',
  '/home': 'Home',
  '/groups': 'Groups',
  '/chat': 'ChatList',
  '/profile': 'Profile',
  '/profile/edit': 'EditProfile',
  '/profile/photos': 'ManagePhotos',
  '/policy': 'Policy',
  '/coins': 'CoinPurchase',
  '/video-call': 'VideoCall',
  '/fast-match': 'FastMatch',
  '/get-android-app': 'GetAndroidApp',
  '/admin/support': 'AdminSupport',
  '/forgot-password': 'ForgotPassword',
  // Pushed directly by the post card with { imageUrl }.
  '/image-detail': 'ImageDetail',
  // Pushed directly by the live stream list, with the stream and the host flag.
  '/live-room': 'LiveRoom',
  // The live list on a page of its own, in development and test builds only (see screens.tsx).
  '/live': 'LiveTab',
};

export interface ResolvedRoute {
  screen: ScreenId;
  /** The screen's inputs: the navigation's arguments plus what the name carries. */
  args: RouteArgs;
  /** True when nothing matched and the start screen stands in. */
  fallback: boolean;
}

export function firstRoute(flags: StartFlags): string {
  if (!flags.isOnline) return '/offline';
  if (!flags.isOfAge) return '/age-gate';
  return flags.isLoggedIn ? '/home' : '/login';
}

export function fallbackScreen(flags: StartFlags): ScreenId {
  if (!flags.isOfAge) return 'AgeGate';
  return flags.isLoggedIn ? 'Home' : 'Login';
}

const lastSegment = (name: string): string => name.slice(name.lastIndexOf('/') + 1);

const isCountry = (value: RouteArgs | undefined): value is RouteArgs & { name: string; code: string } =>
  value !== undefined && typeof value.name === 'string' && typeof value.code === 'string';

/**
 * Screens pushed directly with inputs that their address cannot carry: without those inputs
 * there is nothing to show, and opened again from the address they would start over (rejoin a
 * stream, place a new call).
 */
const NEEDS_ARGS: Partial<Record<ScreenId, (args: RouteArgs) => boolean>> = {
  LiveRoom: (args) => isMap(args.session) && typeof args.session.id === 'string' && args.session.id !== '',
  ImageDetail: (args) => typeof args.imageUrl === 'string' && args.imageUrl !== '',
  VideoCall: (args) => isMap(args.otherUser),
};

/** Which screen a route name opens, with what inputs. Pure: the table, then the id forms, else the fallback. */
export function resolveRoute(name: string, args: RouteArgs | undefined, flags: StartFlags): ResolvedRoute {
  const given = args ?? {};
  const table = Object.hasOwn(ROUTE_TABLE, name) ? ROUTE_TABLE[name] : undefined;
  if (table) {
    const needs = NEEDS_ARGS[table];
    if (!needs || needs(given)) return { screen: table, args: given, fallback: false };
  } else if (name.startsWith('/groups/')) {
    const slug = lastSegment(name);
    // A slug alone is enough for a signed-in member: the screen finds the country it names.
    if (isCountry(args)) return { screen: 'GroupChat', args: { ...given, slug, country: args }, fallback: false };
    if (slug && flags.isLoggedIn) return { screen: 'GroupChat', args: { slug }, fallback: false };
  } else if (name.startsWith('/chat/')) {
    const chatRoomId = lastSegment(name);
    if (args && isMap(args.chatRoom) && isMap(args.otherUser)) {
      return { screen: 'IndividualChat', args: { ...given, chatRoomId, otherUser: args.otherUser }, fallback: false };
    }
    // A room id alone is enough for a signed-in member: the screen reads the room for the other member.
    if (chatRoomId && flags.isLoggedIn) return { screen: 'IndividualChat', args: { chatRoomId }, fallback: false };
  } else if (name.startsWith('/profile/') && name !== '/profile/edit') {
    const userId = lastSegment(name);
    // "/profile/" with nothing after it is the member's own profile, as "/profile".
    return { screen: 'Profile', args: userId ? { ...given, userId } : given, fallback: false };
  }
  return { screen: fallbackScreen(flags), args: {}, fallback: true };
}

/** True for the screens an address may open again (a reload, a link). */
export function reopensFromAddress(screen: ScreenId): boolean {
  return NEEDS_ARGS[screen] === undefined;
}

/**
 * In a browser, the address the page was opened at goes on top of the first route, so links and
 * reloads keep their screen. Never over the age gate, never the gate itself, never a screen that
 * only its navigation's inputs can rebuild, and never a name that resolves to the start screen anyway.
 */
export function openedRoute(
  first: string,
  opened: { name: string; args?: RouteArgs },
  flags: StartFlags,
  available: (screen: ScreenId) => boolean = () => true,
): { name: string; args?: RouteArgs } | undefined {
  if (resolveRoute(first, undefined, flags).screen === 'AgeGate') return undefined;
  if (opened.name === '/' || opened.name === first) return undefined;
  const target = resolveRoute(opened.name, opened.args, flags);
  if (target.fallback || target.screen === 'AgeGate' || !reopensFromAddress(target.screen) || !available(target.screen)) return undefined;
  return opened;
}
