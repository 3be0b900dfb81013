import type {
  Connectivity,
  Firebase,
  Lifecycle,
  Orientation,
  PackageInfo,
  Push,
  PushPermission,
  SystemBarStyle,
  SystemBars,
  UrlLauncher,
} from '../types';

/** Fakes for what a test machine cannot do: real networks, push, exit, app stores. */

export function createFakeConnectivity(kinds: string[] | 'throw'): Connectivity {
  return {
    async currentKinds() {
      if (kinds === 'throw') throw new Error('connectivity service unavailable');
      return [...kinds];
    },
  };
}

export interface FakePushScript {
  permission?: PushPermission;
  token?: string | null;
}

export type FakePush = Push & {
  permissionRequests: number;
  tokenRequests: number;
  /** Plays a token refresh from the platform. */
  emitToken(token: string): void;
  /** The token the next `getToken` returns. */
  setToken(token: string | null): void;
  /** Plays a tap on a notification with this data. */
  openNotification(data: Record<string, unknown>): void;
};

export function createFakePush(script: FakePushScript = {}): FakePush {
  const listeners = new Set<(token: string) => void>();
  const tapListeners = new Set<(data: Readonly<Record<string, unknown>>) => void>();
  // A tap before anyone listens is kept for the first listener, as the phones' SDK does.
  let pendingTaps: Record<string, unknown>[] = [];
  let token = script.token === undefined ? 'fake-push-token' : script.token;
  const fake: FakePush = {
    permissionRequests: 0,
    tokenRequests: 0,
    async requestPermission() {
      fake.permissionRequests += 1;
      return script.permission ?? 'granted';
    },
    async getToken() {
      fake.tokenRequests += 1;
      return token;
    },
    onTokenChange(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    emitToken(next) {
      token = next;
      for (const listener of [...listeners]) listener(next);
    },
    setToken(next) {
      token = next;
    },
    onNotificationOpened(callback) {
      tapListeners.add(callback);
      const waiting = pendingTaps;
      pendingTaps = [];
      for (const data of waiting) callback(data);
      return () => tapListeners.delete(callback);
    },
    openNotification(data) {
      if (tapListeners.size === 0) pendingTaps.push(data);
      for (const listener of [...tapListeners]) listener(data);
    },
  };
  return fake;
}

export type FakeFirebase = Firebase & { initializeCalls: number };

/** 'ok' initialises, 'fail' throws like a broken set-up, 'unconfigured' has no configuration. */
export function createFakeFirebase(mode: 'ok' | 'fail' | 'unconfigured' = 'ok'): FakeFirebase {
  let initialized = false;
  const fake: FakeFirebase = {
    initializeCalls: 0,
    isConfigured: () => mode !== 'unconfigured',
    isInitialized: () => initialized,
    async initialize() {
      fake.initializeCalls += 1;
      if (mode === 'fail') throw new Error('fake Firebase failure');
      if (mode === 'unconfigured') throw new Error('Firebase is not configured for this build');
      initialized = true;
    },
  };
  return fake;
}

/** Scripted test ads (fill, failures, timing): see ./ads.ts. */
export { createFakeAds } from './ads';

export type FakeLifecycle = Lifecycle & { exits: number; pause(): void; resume(): void; detach(): void };

/** Records exits; `onExit` lets a browser test still show the closed page. */
export function createFakeLifecycle(onExit?: () => void): FakeLifecycle {
  const pause = new Set<() => void>();
  const resume = new Set<() => void>();
  const detach = new Set<() => void>();
  const add = (set: Set<() => void>, callback: () => void) => {
    set.add(callback);
    return () => {
      set.delete(callback);
    };
  };
  const fake: FakeLifecycle = {
    exits: 0,
    async exitApp() {
      fake.exits += 1;
      onExit?.();
    },
    onPause: (callback) => add(pause, callback),
    onResume: (callback) => add(resume, callback),
    onDetach: (callback) => add(detach, callback),
    pause: () => pause.forEach((callback) => callback()),
    resume: () => resume.forEach((callback) => callback()),
    detach: () => detach.forEach((callback) => callback()),
  };
  return fake;
}

export type FakeUrlLauncher = UrlLauncher & { opened: string[] };

export function createFakeUrlLauncher(canOpen: boolean | ((url: string) => boolean) = true): FakeUrlLauncher {
  const fake: FakeUrlLauncher = {
    opened: [],
    async canOpen(url) {
      return typeof canOpen === 'function' ? canOpen(url) : canOpen;
    },
    async open(url) {
      fake.opened.push(url);
    },
  };
  return fake;
}

export function createFakePackageInfo(build: number | 'throw' = 1): PackageInfo & { setBuild(next: number): void } {
  let current = build;
  return {
    async buildNumber() {
      if (current === 'throw') throw new Error('package information unavailable');
      return current;
    },
    setBuild(next) {
      current = next;
    },
  };
}

export type FakeDisplay = Orientation &
  SystemBars & { portraitLocks: number; edgeToEdge: boolean; styles: SystemBarStyle[] };

export function createFakeDisplay(): FakeDisplay {
  const fake: FakeDisplay = {
    portraitLocks: 0,
    edgeToEdge: false,
    styles: [],
    async lockPortrait() {
      fake.portraitLocks += 1;
    },
    async setEdgeToEdge() {
      fake.edgeToEdge = true;
    },
    async setStyle(style) {
      fake.styles.push(style);
    },
  };
  return fake;
}
