import { platform, selectPlatform } from '../platform/registry';
import { startAdsSdk } from '../services/adsSdkStart';
import { AnalyticsService } from '../services/AnalyticsService';
import { debugLog } from '../lib/debugLog';
import { PreferenceKeys } from '../lib/preferenceKeys';
import { SessionStore } from '../appwrite/SessionStore';
import { watchTextFit } from '../theme/textFit';
import type { StartFlags } from './routes';

/** A backend that accepts the connection but never answers must not hold the first screen back. */
export const SESSION_CHECK_TIMEOUT_MS = 10_000;

export interface StartHooks {
  /** Runs while the session check waits for the network (presentation work that needs no answer). */
  duringSessionCheck?(): void;
  /** Without the age confirmed, the session check waits for this (at once when not given). */
  firstScreenDrawn?: Promise<void>;
  /** Skips step 1's platform selection (unit tests install their fakes themselves). */
  skipPlatformSelection?: boolean;
}

async function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Start steps 1–5, in order, each waiting for the one before (the age gate alone is drawn before
 * step 5's answer). No step can stop the start. The flags are frozen once the session check ends.
 */
export async function runStartSequence(hooks: StartHooks = {}): Promise<StartFlags> {
  // 1. Platform bindings, edge-to-edge, portrait, and the device's text size (again on each return).
  if (!hooks.skipPlatformSelection) await selectPlatform();
  try {
    await platform.systemBars.setEdgeToEdge();
    await platform.orientation.lockPortrait();
  } catch (error) {
    debugLog(`System UI set-up error: ${String(error)}`);
  }
  const followTextSize = (): Promise<void> =>
    platform.textSize
      .follow()
      .catch((error: unknown) => debugLog(`Text size error: ${String(error)}`))
      .then(watchTextFit);
  await followTextSize();
  platform.lifecycle.onResume(() => void followTextSize());

  // 2. Firebase (only with a configuration), then the ads SDK, then the analytics handle.
  try {
    if (platform.firebase.isConfigured()) await platform.firebase.initialize();
    await startAdsSdk();
    await AnalyticsService.initialize();
  } catch (error) {
    debugLog(`Firebase initialization error: ${String(error)}`);
  }

  // 3. Connectivity: offline only when the device reports no network at all.
  let isOnline = true;
  try {
    const kinds = await platform.connectivity.currentKinds();
    isOnline = !kinds.includes('none');
  } catch (error) {
    debugLog(`Connectivity check error: ${String(error)}`);
  }

  // 4. The stored age confirmation; absent (or unreadable) means not confirmed.
  let isOfAge = false;
  try {
    isOfAge = (await platform.preferences.getBool(PreferenceKeys.isOfAge)) ?? false;
  } catch (error) {
    debugLog(`Preference read error: ${String(error)}`);
  }

  // 5. The session; any failure leaves nobody signed in. Without the age confirmed the answer cannot
  // change the first screen (the gate), so the gate is drawn first and the check (with the backend
  // library it fetches) comes after that frame; the flag is set when it ends, long before a member
  // can move on.
  const sessionCheck = isOfAge ? SessionStore.refresh() : (hooks.firstScreenDrawn ?? Promise.resolve()).then(() => SessionStore.refresh());
  try {
    hooks.duringSessionCheck?.();
  } catch (error) {
    debugLog(`Start hook error: ${String(error)}`);
  }
  const flags: StartFlags = { isOfAge, isLoggedIn: false, isOnline };
  const settle = () => {
    flags.isLoggedIn = SessionStore.cachedUserId !== null;
    Object.freeze(flags);
  };
  if (!isOfAge) {
    void sessionCheck.then(settle);
    return flags;
  }
  await withTimeout(sessionCheck, SESSION_CHECK_TIMEOUT_MS);
  settle();
  return flags;
}
