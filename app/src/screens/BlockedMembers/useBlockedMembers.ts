import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { Blocks } from '../../data/blocks';
import { nameOf as profileName, Profiles, type ProfileRecord } from '../../data/profiles';
import { errorText } from '../../lib/errorText';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../services/SessionStore';
import { showDialog } from '../../ui/dialogs';
import { t } from '../../i18n/messages';

export interface BlockedMember {
  id: string;
  /** Null when the member has no readable profile (gone, or suspended). */
  profile: ProfileRecord | null;
}

interface State {
  loading: boolean;
  failed: boolean;
  members: readonly BlockedMember[];
}

const nameOf = (member: BlockedMember): string => profileName(member.profile);

/** The signed-in member's blocks, each with the member's profile, and lifting one. */
export function useBlockedMembers() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [state, setState] = useState<State>({ loading: true, failed: false, members: [] });

  const load = useCallback(async (): Promise<void> => {
    const me = await SessionStore.ensureUserId();
    if (!isMounted()) return;
    if (!me) {
      navigator.replace('/login');
      return;
    }
    try {
      // A fresh read: blocks made on another device show too.
      Blocks.forget();
      const ids = [...(await Blocks.blockedUserIds(me))];
      const members = await Promise.all(ids.map(async (id) => ({ id, profile: await Profiles.find(id) })));
      if (isMounted()) setState({ loading: false, failed: false, members });
    } catch (error) {
      debugLog('Blocked members could not be loaded:', error);
      if (isMounted()) setState((s) => ({ ...s, loading: false, failed: true }));
    }
  }, [isMounted, navigator]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);

  const unblock = useCallback(
    async (member: BlockedMember): Promise<void> => {
      const me = await SessionStore.ensureUserId();
      if (!me) {
        if (isMounted()) navigator.replace('/login');
        return;
      }
      try {
        await Blocks.unblockUser(me, member.id);
        if (!isMounted()) return;
        setState((s) => ({ ...s, members: s.members.filter((m) => m.id !== member.id) }));
        MessageBarService.show(t('blockedMembers.success'), { tone: 'success' });
      } catch (error) {
        if (isMounted()) MessageBarService.show(t('blockedMembers.failed', { error: errorText(error) }), { tone: 'error' });
      }
    },
    [isMounted, navigator],
  );

  const askUnblock = useCallback(
    (member: BlockedMember): void => {
      showDialog({
        title: t('blockedMembers.dialogTitle'),
        content: t('blockedMembers.dialogBody', { name: nameOf(member) }),
        actions: [{ label: t('common.cancel') }, { label: t('blockedMembers.unblock'), onClick: () => unblock(member) }],
      });
    },
    [unblock],
  );

  return {
    ...state,
    nameOf,
    askUnblock,
    openProfile: (member: BlockedMember) => navigator.push(`/profile/${member.id}`),
    back: navigator.canPop() ? () => navigator.pop() : undefined,
  };
}
