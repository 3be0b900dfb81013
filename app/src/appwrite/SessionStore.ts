import { platform } from '../platform/registry';
import { debugLog } from '../lib/debugLog';
import { PreferenceKeys } from '../lib/preferenceKeys';

let cachedUserId: string | null = null;
// Bumped by every session change made here, so an answer to an older question cannot overwrite it.
let generation = 0;
let inFlight: { generation: number; read: Promise<string | null> } | null = null;

/** The backend's answer about the session: an account id, nobody, or no answer at all. */
type Answer = { id: string } | 'nobody' | 'unreachable';

/** Any answer of the backend itself says who is signed in; a failed request or a 5xx says nothing. */
function answerOf(error: unknown): Answer {
  const code = typeof error === 'object' && error !== null && 'code' in error ? Number((error as { code: unknown }).code) : 0;
  return code >= 400 && code < 500 ? 'nobody' : 'unreachable';
}

async function askBackend(): Promise<Answer> {
  try {
    // The backend library is fetched with the first question, not with the first screen.
    const { AppwriteService } = await import('./AppwriteService');
    const account = await AppwriteService.account.get();
    return { id: account.$id };
  } catch (error) {
    return answerOf(error);
  }
}

// The member signed in on this device, kept so that an unreachable backend does not sign them out.
const remember = (userId: string | null): void => {
  const write = userId ? platform.preferences.setString(PreferenceKeys.sessionUserId, userId) : platform.preferences.remove(PreferenceKeys.sessionUserId);
  void write.catch((error: unknown) => debugLog('Session preference write failed:', error));
};

async function remembered(): Promise<string | null> {
  try {
    const id = await platform.preferences.getString(PreferenceKeys.sessionUserId);
    return id === null || id === '' ? null : id;
  } catch {
    return null;
  }
}

/**
 * Who is signed in: the backend's answer, kept on the device; without an answer (offline, the
 * backend down), the member last signed in here.
 */
async function readAccountId(): Promise<string | null> {
  const answer = await askBackend();
  if (answer === 'unreachable') return remembered();
  const id = answer === 'nobody' ? null : answer.id;
  if (id !== (await remembered())) remember(id);
  return id;
}

/** One question to the backend at a time: callers asking while it is out share its answer. */
function currentAccountId(): Promise<string | null> {
  if (inFlight?.generation === generation) return inFlight.read;
  const entry = { generation, read: readAccountId() };
  inFlight = entry;
  void entry.read.finally(() => {
    if (inFlight === entry) inFlight = null;
  });
  return entry.read;
}

/** Which account is signed in on this device, without asking the backend every time. */
export const SessionStore = {
  /** Read directly by screens that must not wait (e.g. telling own chat messages apart). */
  get cachedUserId(): string | null {
    return cachedUserId;
  },

  /**
   * Asks the backend; no session or an expired one leaves no user, an unreachable backend the
   * member last signed in on this device. Never fails.
   */
  async refresh(): Promise<void> {
    const asked = generation;
    const id = await currentAccountId();
    // A sign-in or sign-out while the question was out is newer than its answer.
    if (generation === asked) cachedUserId = id;
  },

  /** The cached id if there is one, else the backend's answer (kept when present). Never fails. */
  async ensureUserId(): Promise<string | null> {
    if (cachedUserId) return cachedUserId;
    const asked = generation;
    const id = await currentAccountId();
    if (generation !== asked) return cachedUserId;
    if (id) cachedUserId = id;
    return id;
  },

  /** Set by sign-in and registration right after the session is created. */
  setUserId(userId: string): void {
    generation += 1;
    cachedUserId = userId;
    remember(userId);
  },

  /** Cleared by sign-out and account deletion. */
  clear(): void {
    generation += 1;
    cachedUserId = null;
    remember(null);
  },
};
