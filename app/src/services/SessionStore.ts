import { AppwriteService } from './AppwriteService';

let cachedUserId: string | null = null;

async function currentAccountId(): Promise<string | null> {
  try {
    const account = await AppwriteService.account.get();
    return account.$id;
  } catch {
    return null;
  }
}

/** Which account is signed in on this device, without asking the backend every time. */
export const SessionStore = {
  /** Read directly by screens that must not wait (e.g. telling own chat messages apart). */
  get cachedUserId(): string | null {
    return cachedUserId;
  },

  /** Asks the backend; any failure (no session, expired, offline) leaves no user. Never fails. */
  async refresh(): Promise<void> {
    cachedUserId = await currentAccountId();
  },

  /** The cached id if there is one, else the backend's answer (kept when present). Never fails. */
  async ensureUserId(): Promise<string | null> {
    if (cachedUserId) return cachedUserId;
    const id = await currentAccountId();
    if (id) cachedUserId = id;
    return id;
  },

  /** Set by sign-in and registration right after the session is created. */
  setUserId(userId: string): void {
    cachedUserId = userId;
  },

  /** Cleared by sign-out and account deletion. */
  clear(): void {
    cachedUserId = null;
  },
};
