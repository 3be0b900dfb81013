let cachedUserId: string | null = null;
// Bumped by every session change made here, so an answer to an older question cannot overwrite it.
let generation = 0;
let inFlight: { generation: number; read: Promise<string | null> } | null = null;

async function readAccountId(): Promise<string | null> {
  try {
    // The backend library is fetched with the first question, not with the first screen.
    const { AppwriteService } = await import('./AppwriteService');
    const account = await AppwriteService.account.get();
    return account.$id;
  } catch {
    return null;
  }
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

  /** Asks the backend; any failure (no session, expired, offline) leaves no user. Never fails. */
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
  },

  /** Cleared by sign-out and account deletion. */
  clear(): void {
    generation += 1;
    cachedUserId = null;
  },
};
