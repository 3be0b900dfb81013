/** Reads and checks the build-time settings. Pure, so the build can run the same checks. */

export interface FirebaseWebOptions {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  authDomain?: string;
  storageBucket?: string;
}

export interface Config {
  backendEndpoint: string;
  backendProjectId: string;
  databaseId: string;
  photosBucketId: string;
  liveKitUrl: string;
  bannerAdUnitId: string;
  rewardedAdUnitId: string;
  /** The addresses below are null where the build turned them off (`off`). */
  fastMatchPaymentUrl: string | null;
  androidDownloadUrl: string | null;
  passwordResetUrl: string;
  websiteUrl: string | null;
  adminUserId: string;
  contactEmail: string | null;
  /** Web Firebase set-up for analytics; null when none is given (analytics then goes to the debug log). */
  firebase: FirebaseWebOptions | null;
}

export interface ReadOptions {
  /**
   * A build meant for members: every address of ours must be given, or turned off with `off`, so
   * none of the examples below reaches a store or a web host.
   */
  release?: boolean;
}

/** The origin a build reads the settings with; addresses that start with it take the page's own. */
export const BUILD_ORIGIN = 'https://app.invalid';

/** The value that turns an optional address off. */
export const OFF = 'off';

export type EnvSource = Readonly<Record<string, string | boolean | undefined>>;

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid configuration: ${problems.join('; ')}`);
    this.name = 'ConfigError';
  }
}

// AdMob's public test units: safe defaults that never serve real ads.
const TEST_BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';
const TEST_REWARDED_UNIT = 'ca-app-pub-3940256099942544/5224354917';

/**
 * The catalogue's id rule, written out: the first screen reads the settings and should not fetch
 * the catalogue for one pattern (a test keeps the two the same).
 */
export const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

/** Trims, drops trailing slashes and makes sure the API path ends in "/v1". */
export function normalizeApiEndpoint(endpoint: string): string {
  const trimmed = endpoint.trim().replace(/\/+$/, '');
  return trimmed.endsWith('/v1') ? trimmed : `${trimmed}/v1`;
}

class Reader {
  readonly problems: string[] = [];
  constructor(
    private readonly env: EnvSource,
    private readonly release: boolean,
  ) {}

  raw(key: string): string {
    const value = this.env[key];
    return typeof value === 'string' ? value.trim() : '';
  }

  text(name: string, key: string, fallback: string): string {
    return this.raw(key) || fallback;
  }

  id(name: string, key: string, fallback: string): string {
    const value = this.text(name, key, fallback);
    if (!ID_PATTERN.test(value)) this.problems.push(`${name} (${key}) is not a valid id: "${value}"`);
    return value;
  }

  url(name: string, key: string, fallback: string, schemes: readonly string[]): string {
    const value = this.text(name, key, fallback);
    if (!isUrlWithScheme(value, schemes)) {
      this.problems.push(`${name} (${key}) must be a ${schemes.join(' or ')} URL: "${value}"`);
    }
    return value;
  }

  email(name: string, key: string, fallback: string): string {
    const value = this.text(name, key, fallback);
    if (!EMAIL_PATTERN.test(value)) this.problems.push(`${name} (${key}) is not an e-mail address: "${value}"`);
    return value;
  }

  /** An address that `off` turns off; a release build has no example to fall back on. */
  optional(name: string, key: string, read: (fallback: string) => string, fallback: string): string | null {
    const given = this.raw(key);
    if (given.toLowerCase() === OFF) return null;
    if (given === '' && this.release) {
      this.problems.push(`${name} (${key}) must be set for a release build, or "${OFF}" to turn it off`);
      return null;
    }
    return read(fallback);
  }
}

export function isUrlWithScheme(value: string, schemes: readonly string[]): boolean {
  try {
    const url = new URL(value);
    return schemes.includes(url.protocol.replace(/:$/, '')) && url.host !== '';
  } catch {
    return false;
  }
}

const HTTP = ['http', 'https'] as const;

function readFirebase(r: Reader): FirebaseWebOptions | null {
  const apiKey = r.raw('VITE_FIREBASE_API_KEY');
  const projectId = r.raw('VITE_FIREBASE_PROJECT_ID');
  const appId = r.raw('VITE_FIREBASE_APP_ID');
  const messagingSenderId = r.raw('VITE_FIREBASE_MESSAGING_SENDER_ID');
  const given = [apiKey, projectId, appId, messagingSenderId].filter((v) => v !== '').length;
  if (given === 0) return null;
  if (given < 4) {
    r.problems.push(
      'firebase needs all of VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID and VITE_FIREBASE_MESSAGING_SENDER_ID, or none',
    );
    return null;
  }
  const optional = (key: string): string | undefined => r.raw(key) || undefined;
  return {
    apiKey,
    projectId,
    appId,
    messagingSenderId,
    authDomain: optional('VITE_FIREBASE_AUTH_DOMAIN'),
    storageBucket: optional('VITE_FIREBASE_STORAGE_BUCKET'),
  };
}

/**
 * Builds the configuration from Vite env values. `origin` stands in for the empty endpoint and
 * reset page: the app's own server proxies `/v1` and `/dev` to the backend.
 * Throws a ConfigError naming every malformed value.
 */
export function readConfig(env: EnvSource, origin: string, options: ReadOptions = {}): Config {
  const r = new Reader(env, options.release === true);
  const endpointText = r.raw('VITE_BACKEND_ENDPOINT');
  let backendEndpoint = `${origin}/v1`;
  if (endpointText) {
    if (isUrlWithScheme(endpointText, HTTP)) backendEndpoint = normalizeApiEndpoint(endpointText);
    else r.problems.push(`backendEndpoint (VITE_BACKEND_ENDPOINT) must be an http or https URL: "${endpointText}"`);
  }
  const config: Config = {
    backendEndpoint,
    backendProjectId: r.id('backendProjectId', 'VITE_BACKEND_PROJECT_ID', 'veloura'),
    databaseId: r.id('databaseId', 'VITE_DATABASE_ID', 'main'),
    photosBucketId: r.id('photosBucketId', 'VITE_PHOTOS_BUCKET_ID', 'photos'),
    liveKitUrl: r.url('liveKitUrl', 'VITE_LIVEKIT_URL', 'ws://localhost:7880', ['ws', 'wss']),
    bannerAdUnitId: r.text('bannerAdUnitId', 'VITE_BANNER_AD_UNIT_ID', TEST_BANNER_UNIT),
    rewardedAdUnitId: r.text('rewardedAdUnitId', 'VITE_REWARDED_AD_UNIT_ID', TEST_REWARDED_UNIT),
    fastMatchPaymentUrl: r.optional('fastMatchPaymentUrl', 'VITE_FAST_MATCH_PAYMENT_URL', (d) => r.url('fastMatchPaymentUrl', 'VITE_FAST_MATCH_PAYMENT_URL', d, HTTP), 'https://veloura.app/fast-match'),
    androidDownloadUrl: r.optional('androidDownloadUrl', 'VITE_ANDROID_DOWNLOAD_URL', (d) => r.url('androidDownloadUrl', 'VITE_ANDROID_DOWNLOAD_URL', d, HTTP), 'https://veloura.app/download/android'),
    passwordResetUrl: r.url('passwordResetUrl', 'VITE_PASSWORD_RESET_URL', `${origin}/dev/reset-password`, HTTP),
    websiteUrl: r.optional('websiteUrl', 'VITE_WEBSITE_URL', (d) => r.url('websiteUrl', 'VITE_WEBSITE_URL', d, HTTP), 'https://veloura.app'),
    adminUserId: r.id('adminUserId', 'VITE_ADMIN_USER_ID', 'veloura-admin'),
    contactEmail: r.optional('contactEmail', 'VITE_CONTACT_EMAIL', (d) => r.email('contactEmail', 'VITE_CONTACT_EMAIL', d), 'privacy@veloura.app'),
    firebase: readFirebase(r),
  };
  if (r.problems.length > 0) throw new ConfigError(r.problems);
  return config;
}
