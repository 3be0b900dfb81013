import { useEffect, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { AppwriteService } from '../../services/AppwriteService';
import { BackendNames } from '../../services/Collections';
import { debugLog } from '../../services/debugLog';
import { SessionStore } from '../../services/SessionStore';

export interface SignedInMember {
  name: string;
  email: string;
}

/** Who is signed in: `undefined` while asking, `null` for a visitor. */
export function useHome() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [member, setMember] = useState<SignedInMember | null | undefined>(undefined);

  useEffect(() => {
    void loadMember();
    async function loadMember(): Promise<void> {
      const userId = await SessionStore.ensureUserId();
      if (!userId) {
        if (isMounted()) setMember(null);
        return;
      }
      try {
        // The own e-mail is shown from the account, never from the public profile.
        const account = await AppwriteService.account.get();
        if (isMounted()) setMember({ name: account.name, email: account.email });
      } catch (error) {
        debugLog('Account load error:', error);
        if (isMounted()) setMember(null);
      }
    }
  }, []);

  async function logOut(): Promise<void> {
    try {
      await AppwriteService.account.deleteSession({ sessionId: BackendNames.currentSession });
    } catch (error) {
      // Nothing happens; the screen stays.
      debugLog('Sign-out error:', error);
      return;
    }
    SessionStore.clear();
    void AppwriteService.onSessionChanged();
    if (isMounted()) navigator.replace('/login');
  }

  return {
    member,
    logOut,
    openPolicy: () => navigator.push('/policy'),
    signIn: () => navigator.push('/login'),
    register: () => navigator.push('/register'),
  };
}
