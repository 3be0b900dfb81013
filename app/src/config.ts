import { BUILD_ORIGIN, ConfigError, readConfig, type Config } from './lib/configValues';

declare global {
  interface ImportMetaEnv {
    readonly VITE_BACKEND_ENDPOINT?: string;
    readonly VITE_BACKEND_PROJECT_ID?: string;
    readonly VITE_DATABASE_ID?: string;
    readonly VITE_PHOTOS_BUCKET_ID?: string;
    readonly VITE_LIVEKIT_URL?: string;
    readonly VITE_BANNER_AD_UNIT_ID?: string;
    readonly VITE_REWARDED_AD_UNIT_ID?: string;
    readonly VITE_FAST_MATCH_PAYMENT_URL?: string;
    readonly VITE_ANDROID_DOWNLOAD_URL?: string;
    readonly VITE_PASSWORD_RESET_URL?: string;
    readonly VITE_WEBSITE_URL?: string;
    readonly VITE_ADMIN_USER_ID?: string;
    readonly VITE_CONTACT_EMAIL?: string;
    readonly VITE_FIREBASE_API_KEY?: string;
    readonly VITE_FIREBASE_PROJECT_ID?: string;
    readonly VITE_FIREBASE_APP_ID?: string;
    readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
    readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
    readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
    readonly VITE_BUILD_NUMBER?: string;
    readonly VITE_TEST_HOOKS?: string;
  }
}

export type { Config } from './lib/configValues';

/** The settings read and checked by the build, which stops on malformed ones. */
declare const __VELOURA_BUILT_CONFIG__: Config;

/** A built app's settings, with the addresses made from the build's origin made from the page's. */
function built(origin: string): Config {
  const value = __VELOURA_BUILT_CONFIG__;
  const fromOrigin = (text: string): string => (text.startsWith(BUILD_ORIGIN) ? origin + text.slice(BUILD_ORIGIN.length) : text);
  return { ...value, backendEndpoint: fromOrigin(value.backendEndpoint), passwordResetUrl: fromOrigin(value.passwordResetUrl) };
}

function load(): { value: Config; error: ConfigError | null } {
  const origin = window.location.origin;
  try {
    // Release builds (phone apps, web deployments) must name every address of ours.
    return { value: readConfig(import.meta.env, origin, { release: import.meta.env.MODE === 'release' }), error: null };
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    // Keep a usable object so imports succeed; the start refuses to go on (see main.tsx).
    return { value: readConfig({}, origin), error };
  }
}

// A built app carries the values the build read and checked, not their reader.
const loaded = import.meta.env.PROD ? { value: built(window.location.origin), error: null } : load();

export const config: Readonly<Config> = Object.freeze({
  ...loaded.value,
  firebase: loaded.value.firebase ? Object.freeze({ ...loaded.value.firebase }) : null,
});

/** Set when a build setting is malformed; the start then shows it instead of the app. */
export const configError: ConfigError | null = loaded.error;
