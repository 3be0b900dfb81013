import type { AdProvider } from './ads/types';
import type { Images } from './images/types';
import type { LiveKit } from './livekit/types';

/** The device capabilities the app uses; each has a web and, where the phone differs, a native form. */

export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Connection kinds: 'wifi', 'cellular', 'ethernet', 'unknown' or 'none' (no connection at all). */
export interface Connectivity {
  currentKinds(): Promise<string[]>;
  /** Tells of every change between some network and none; gives the way to stop. */
  watch?(listener: (online: boolean) => void): () => void;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export type SystemBarStyle = 'light-icons' | 'dark-icons';

export interface SystemBars {
  setStyle(style: SystemBarStyle): Promise<void>;
  setEdgeToEdge(): Promise<void>;
}

/** The device's text-size setting, which the page's root font size follows (text sizes are in rem). */
export interface TextSize {
  /** Applies the device's current setting. */
  follow(): Promise<void>;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface PackageInfo {
  buildNumber(): Promise<number>;
}

export interface Country {
  name: string;
  code: string;
  dialCode: string;
  flag?: string;
}

export interface Countries {
  list(): Promise<Country[]>;
}

export interface Lifecycle {
  exitApp(): Promise<void>;
  onPause(callback: () => void): () => void;
  onResume(callback: () => void): () => void;
  onDetach(callback: () => void): () => void;
}

/** Firebase app set-up; without a configuration `initialize` fails. */
export interface Firebase {
  isConfigured(): boolean;
  isInitialized(): boolean;
  initialize(): Promise<void>;
}

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'provisional';

export interface Push {
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null when it has none. */
  getToken(): Promise<string | null>;
  onTokenChange(callback: (token: string) => void): () => void;
  /** A notification of this app was tapped (the app opened or came to the front); with its data. */
  onNotificationOpened(callback: (data: Readonly<Record<string, unknown>>) => void): () => void;
}

/** Only the start-up part of the ads SDK; ad units come with the ads service. */
export interface Ads {
  initialize(): Promise<void>;
}

export type AnalyticsParams = Record<string, string | number | boolean>;

export interface AnalyticsSink {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}

export interface Analytics {
  createHandle(): Promise<AnalyticsSink>;
}

export interface Platform {
  preferences: Preferences;
  connectivity: Connectivity;
  orientation: Orientation;
  systemBars: SystemBars;
  textSize: TextSize;
  urlLauncher: UrlLauncher;
  packageInfo: PackageInfo;
  countries: Countries;
  lifecycle: Lifecycle;
  firebase: Firebase;
  push: Push;
  ads: AdProvider;
  analytics: Analytics;
  liveKit: LiveKit;
  images: Images;
}
