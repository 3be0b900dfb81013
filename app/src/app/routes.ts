import { isMap } from '../lib/documents';
import { resolveMemberId } from '../lib/people';
import type { RouteArgs } from './navigation';

export type CountryArgs = { name: string; code: string };

type NoArgs = Record<string, never>;

/** What each screen is drawn with, read once from its route where the route is resolved. */
export interface ScreenArgs {
  AgeGate: NoArgs;
  Registration: NoArgs;
  Login: NoArgs;
  Home: NoArgs;
  Groups: NoArgs;
  ChatList: NoArgs;
  /** Without `userId`, the member's own profile. */
  Profile: { userId?: string };
  EditProfile: NoArgs;
  ManagePhotos: NoArgs;
  Policy: NoArgs;
  CoinPurchase: NoArgs;
  /**
   * `adUnlock`: the token of a watched ad that pays for this call instead of coins. `callId`: the
   * call the member just accepted (the answering side); without it the screen places a new call.
   */
  VideoCall: { otherUserId: string; adUnlock?: string; callId?: string };
  FastMatch: NoArgs;
  GetAndroidApp: NoArgs;
  AdminSupport: NoArgs;
  AdminReports: NoArgs;
  AdminReport: { reportId: string };
  BlockedMembers: NoArgs;
  /** Without `country` (opened from its address), the screen finds the country the slug names. */
  GroupChat: { slug: string; country?: CountryArgs };
  /** Without `otherUserId` (opened from its address), the screen reads the room for the other member. */
  IndividualChat: { chatRoomId: string; otherUserId?: string };
  ForgotPassword: NoArgs;
  /** The screen reads the stream by its id (the live list has just put it in the cache). */
  LiveRoom: { liveStreamId: string; isHost: boolean };
  LiveTab: NoArgs;
  ImageDetail: { imageUrl: string };
}

export type ScreenId = keyof ScreenArgs;

/** One screen with its arguments. */
export interface ScreenRoute<S extends ScreenId> {
  screen: S;
  args: ScreenArgs[S];
}

/** What a navigation passes with a route name (kept in its history entry). */
export type ChatInputs = { otherUserId: string };
export type VideoCallInputs = { otherUserId: string; adUnlock?: string; callId?: string };
export type LiveRoomInputs = { liveStreamId: string; isHost: boolean };
export type ImageDetailInputs = { imageUrl: string };

/** The named routes. "/forgot-password" is the stack entry of the screen that sign-in pushes directly. */
export const ROUTE_TABLE = {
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
  '/admin/reports': 'AdminReports',
  '/profile/blocked': 'BlockedMembers',
  '/forgot-password': 'ForgotPassword',
  // Pushed directly by the post card with { imageUrl }.
  '/image-detail': 'ImageDetail',
  // Pushed directly by the live stream list, with the stream and the host flag.
  '/live-room': 'LiveRoom',
  // The live list on a page of its own, in development and test builds only (see screens.tsx).
  '/live': 'LiveTab',
} as const satisfies Record<string, ScreenId>;

export type FixedRoute = keyof typeof ROUTE_TABLE;

/** The bottom bar's tabs: each keeps its one screen while another tab is shown. */
export const TAB_ROUTES = ['/home', '/groups', '/chat', '/profile'] as const satisfies readonly FixedRoute[];

/** Every name a screen may navigate to; "/" stands for the start screen. */
export type RouteName = FixedRoute | `/groups/${string}` | `/chat/${string}` | `/profile/${string}` | `/admin/reports/${string}` | '/';

/** The inputs each route name takes when navigated to: required, optional (the id forms) or none. */
export type RouteInputs<N extends RouteName> = N extends '/video-call'
  ? [inputs: VideoCallInputs]
  : N extends '/live-room'
    ? [inputs: LiveRoomInputs]
    : N extends '/image-detail'
      ? [inputs: ImageDetailInputs]
      : N extends FixedRoute | '/'
        ? []
        : N extends `/chat/${string}`
          ? [inputs?: ChatInputs]
          : N extends `/groups/${string}`
            ? [inputs?: CountryArgs]
            : [];

export interface StartFlags {
  isOfAge: boolean;
  isLoggedIn: boolean;
  isOnline: boolean;
}

type StartScreen = 'AgeGate' | 'Home' | 'Login';

export type ResolvedRoute = {
  [S in ScreenId]: ScreenRoute<S> & {
    /** True when nothing matched and the start screen stands in. */
    fallback: boolean;
  };
}[ScreenId];

export function firstRoute(flags: StartFlags): string {
  if (!flags.isOnline) return '/offline';
  if (!flags.isOfAge) return '/age-gate';
  return flags.isLoggedIn ? '/home' : '/login';
}

export function fallbackScreen(flags: StartFlags): StartScreen {
  if (!flags.isOfAge) return 'AgeGate';
  return flags.isLoggedIn ? 'Home' : 'Login';
}

const lastSegment = (name: string): string => name.slice(name.lastIndexOf('/') + 1);

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * How each screen reads its arguments: from what the navigation passed (or history kept) and, for
 * the id forms, the id in the name. Null: the screen cannot be opened with these.
 */
type Reader<S extends ScreenId> = (given: RouteArgs, id: string, flags: StartFlags) => ScreenArgs[S] | null;

const none = (): NoArgs => ({});

/**
 * A member's id as a navigation passed it: `otherUserId`, or the id of the whole profile map that
 * entries kept in the history by earlier versions of the app hold under `otherUser`.
 */
function otherUserIdOf(given: RouteArgs): string | null {
  if (nonEmpty(given.otherUserId)) return given.otherUserId;
  return isMap(given.otherUser) ? resolveMemberId(given.otherUser) : null;
}

/** The stream's id: `liveStreamId`, or the `id` of the whole stream map older history entries hold. */
function liveStreamIdOf(given: RouteArgs): string | null {
  if (nonEmpty(given.liveStreamId)) return given.liveStreamId;
  return isMap(given.session) && nonEmpty(given.session.id) ? given.session.id : null;
}

/**
 * Screens pushed directly with inputs that their address cannot carry: without those inputs
 * there is nothing to show, and opened again from the address they would start over (rejoin a
 * stream, place a new call).
 */
const ONLY_FROM_NAVIGATION: ReadonlySet<ScreenId> = new Set<ScreenId>(['LiveRoom', 'ImageDetail', 'VideoCall']);

const READERS: { readonly [S in ScreenId]: Reader<S> } = {
  AgeGate: none,
  Registration: none,
  Login: none,
  Home: none,
  Groups: none,
  ChatList: none,
  // "/profile/" with nothing after it is the member's own profile, as "/profile".
  Profile: (given, id) => (id ? { userId: id } : nonEmpty(given.userId) ? { userId: given.userId } : {}),
  EditProfile: none,
  ManagePhotos: none,
  Policy: none,
  CoinPurchase: none,
  VideoCall: (given) => {
    const otherUserId = otherUserIdOf(given);
    return otherUserId
      ? {
          otherUserId,
          ...(nonEmpty(given.adUnlock) ? { adUnlock: given.adUnlock } : {}),
          ...(nonEmpty(given.callId) ? { callId: given.callId } : {}),
        }
      : null;
  },
  FastMatch: none,
  GetAndroidApp: none,
  AdminSupport: none,
  AdminReports: none,
  AdminReport: (_given, reportId) => (reportId ? { reportId } : null),
  BlockedMembers: none,
  GroupChat: (given, slug, flags) => {
    if (typeof given.name === 'string' && typeof given.code === 'string') return { slug, country: { name: given.name, code: given.code } };
    // A slug alone is enough for a signed-in member: the screen finds the country it names.
    return slug && flags.isLoggedIn ? { slug } : null;
  },
  IndividualChat: (given, chatRoomId, flags) => {
    const otherUserId = otherUserIdOf(given);
    if (chatRoomId && otherUserId) return { chatRoomId, otherUserId };
    // A room id alone is enough for a signed-in member: the screen reads the room for the other member.
    return chatRoomId && flags.isLoggedIn ? { chatRoomId } : null;
  },
  ForgotPassword: none,
  LiveRoom: (given) => {
    const liveStreamId = liveStreamIdOf(given);
    return liveStreamId ? { liveStreamId, isHost: given.isHost === true } : null;
  },
  LiveTab: none,
  ImageDetail: (given) => (nonEmpty(given.imageUrl) ? { imageUrl: given.imageUrl } : null),
};

function read<S extends ScreenId>(screen: S, given: RouteArgs, id: string, flags: StartFlags): ScreenRoute<S> | null {
  const args = READERS[screen](given, id, flags);
  return args === null ? null : { screen, args };
}

/** Which screen a name opens: the table, then the id forms; with the id the name carries. */
function screenOf(name: string): [ScreenId, string] | null {
  if (Object.hasOwn(ROUTE_TABLE, name)) return [ROUTE_TABLE[name as FixedRoute], ''];
  if (name.startsWith('/groups/')) return ['GroupChat', lastSegment(name)];
  if (name.startsWith('/chat/')) return ['IndividualChat', lastSegment(name)];
  if (name.startsWith('/profile/')) return ['Profile', lastSegment(name)];
  if (name.startsWith('/admin/reports/')) return ['AdminReport', lastSegment(name)];
  return null;
}

/**
 * Which screen a route name opens, with what arguments. Pure: the table, then the id forms, else
 * the fallback. The one place where a route's arguments are checked.
 */
export function resolveRoute(name: string, args: RouteArgs | undefined, flags: StartFlags): ResolvedRoute {
  const match = screenOf(name);
  const found = match ? read(match[0], args ?? {}, match[1], flags) : null;
  if (found) return { ...found, fallback: false } as ResolvedRoute;
  return { screen: fallbackScreen(flags), args: {}, fallback: true };
}

/** True for the screens an address may open again (a reload, a link). */
export function reopensFromAddress(screen: ScreenId): boolean {
  return !ONLY_FROM_NAVIGATION.has(screen);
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
