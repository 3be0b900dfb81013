import { AppwriteException } from 'appwrite';
import { config } from '../config';
import { newId } from '../lib/ids';
import { AppwriteService } from '../appwrite/AppwriteService';
import { BackendNames } from '../appwrite/Collections';

/** The signed-in account as the screens need it. */
export interface AccountRecord {
  $id: string;
  name: string;
  email: string;
}

const recordOf = (user: { $id: string; name: string; email: string }): AccountRecord => ({ $id: user.$id, name: user.name, email: user.email });

/** The member's account and session; every change of the session reaches realtime. */
export const Account = {
  /** The signed-in account; fails without a session. */
  async current(): Promise<AccountRecord> {
    return recordOf(await AppwriteService.account.get());
  },

  /**
   * Opens a session with e-mail and password, or continues the one already on this device: the
   * backend refuses a second session before it looks at the credentials, so asking first for the
   * current account would only add a round trip. The user id is the session's own.
   */
  async signIn(email: string, password: string): Promise<{ userId: string; continued: boolean }> {
    try {
      const session = await AppwriteService.account.createEmailPasswordSession({ email, password });
      void AppwriteService.onSessionChanged();
      return { userId: session.userId, continued: false };
    } catch (error) {
      if (!(error instanceof AppwriteException && error.type === 'user_session_already_exists')) throw error;
      return { userId: (await Account.current()).$id, continued: true };
    }
  },

  /** Creates the account and signs it in. */
  async register(input: { email: string; password: string; name: string }): Promise<AccountRecord> {
    const user = await AppwriteService.account.create({ userId: newId(), ...input });
    await AppwriteService.account.createEmailPasswordSession({ email: input.email, password: input.password });
    void AppwriteService.onSessionChanged();
    return recordOf(user);
  },

  /** Ends this device's session. */
  async signOut(): Promise<void> {
    await AppwriteService.account.deleteSession({ sessionId: BackendNames.currentSession });
    void AppwriteService.onSessionChanged();
  },

  /** Sends the password-reset e-mail with its link to the reset page. */
  async requestRecovery(email: string): Promise<void> {
    await AppwriteService.account.createRecovery({ email, url: config.passwordResetUrl });
  },

  /** Blocks the account so that it cannot sign in again (account deletion's last step). */
  async deactivate(): Promise<void> {
    await AppwriteService.account.updateStatus();
    void AppwriteService.onSessionChanged();
  },
};
