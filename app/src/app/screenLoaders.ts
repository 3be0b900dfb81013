/*
 * Maps screen ids to functions that import the screen's module on demand and settle with its
 * component. Building the map fetches no screen; the import starts when a loader is called, and a
 * failed import rejects the promise that the loader returned. `LIVE_TAB_BUILT` is read once, while
 * this module is evaluated, so `./screens` must have set it by then.
 */
import { LIVE_TAB_BUILT, type Loader } from './screens';
import type { ScreenId } from './routes';

/**
 * The loaders' type requires a key for each of these ids, so a screen added to `ScreenArgs`
 * without a loader fails type checking. LiveTab is typed apart as optional, and code that looks it
 * up must handle undefined.
 */
type OtherScreen = Exclude<ScreenId, 'AgeGate' | 'LiveTab'>;

/** Every screen but the age gate, each its own chunk, fetched the first time it is shown. */
export const loaders: { readonly [S in OtherScreen]: Loader<S> } & { readonly LiveTab?: Loader<'LiveTab'> } = {
  // The modules export their screens by name, so each loader picks the component out of the module
  // object.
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
  // Shares its folder with the live tab but does not depend on the build flag.
  LiveRoom: () => import('../screens/Live/LiveRoomScreen').then((m) => m.LiveRoomScreen),
  ...(LIVE_TAB_BUILT ? { LiveTab: () => import('../screens/Live/LiveTabScreen').then((m) => m.LiveTabScreen) } : {}),
  FastMatch: () => import('../screens/FastMatch/FastMatchScreen').then((m) => m.FastMatchScreen),
  AdminSupport: () => import('../screens/AdminSupport/AdminSupportScreen').then((m) => m.AdminSupportScreen),
  AdminReports: () => import('../screens/AdminReports/AdminReportsScreen').then((m) => m.AdminReportsScreen),
  AdminReport: () => import('../screens/AdminReport/AdminReportScreen').then((m) => m.AdminReportScreen),
  BlockedMembers: () => import('../screens/BlockedMembers/BlockedMembersScreen').then((m) => m.BlockedMembersScreen),
};
