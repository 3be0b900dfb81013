import { useEffect, useState } from 'react';
import { useMounted } from '../../app/useMounted';
import { SessionStore } from '../../services/SessionStore';

/** The signed-in user id asked once when built: undefined while asking, null for a visitor. */
export function useSignedIn(): string | null | undefined {
  const isMounted = useMounted();
  const [userId, setUserId] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    void SessionStore.ensureUserId().then((id) => {
      if (isMounted()) setUserId(id);
    });
  }, [isMounted]);
  return userId;
}
