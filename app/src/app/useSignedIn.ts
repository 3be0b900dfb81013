import { useEffect, useState } from 'react';
import { SessionStore } from '../services/SessionStore';

/** The signed-in user id asked once when built: undefined while asking, null for a visitor. */
export function useSignedIn(): string | null | undefined {
  const [userId, setUserId] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let asked = true;
    void SessionStore.ensureUserId().then((id) => {
      if (asked) setUserId(id);
    });
    return () => {
      asked = false;
    };
  }, []);
  return userId;
}
