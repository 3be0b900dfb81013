/*
 * Reads the signed-in member's blocks through a cached query and takes an unblock from question to
 * result. askUnblock opens a dialog, its confirming action calls unblock, and that runs
 * unblockMember as a mutation whose outcome goes to the message bar. A missing sign-in leads to
 * the login screen by two ways: the effect watching me, and a mutation that ends with false.
 */
import { useCallback, useEffect } from 'react';
import { useNavigator } from '../../app/navigation';
import { blockedMembersQuery, Blocks, type BlockedMember } from '../../data/blocks';
import { nameOf as profileName, useSignedIn } from '../../data/profiles';
import { useServerMutation, useServerQuery } from '../../data/serverState';
import { errorText } from '../../lib/errorText';
import { debugLog } from '../../lib/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../appwrite/SessionStore';
import { showDialog } from '../../ui/dialogs';
import { t } from '../../i18n/messages';

export type { BlockedMember };

/**
 * One shared array, so the fallback keeps the same identity from render to render.
 */
const NO_MEMBERS: readonly BlockedMember[] = [];

const nameOf = (member: BlockedMember): string => profileName(member.profile);

/** Lifts the block; false when nobody is signed in. The list in the cache loses the member. */
async function unblockMember(member: BlockedMember): Promise<boolean> {
  // The id is asked for when the unblock runs, not taken from the render that opened the dialog,
  // as the sign-in may have ended in between.
  const me = await SessionStore.ensureUserId();
  if (!me) return false;
  await Blocks.unblockUser(me, member.id);
  return true;
}

/** The signed-in member's blocks, each with the member's profile, and lifting one. */
export function useBlockedMembers() {
  const navigator = useNavigator();
  const me = useSignedIn();
  useEffect(() => {
    // Only null leads to login. With an undefined me the query stays disabled and the screen keeps
    // showing its loading state.
    if (me === null) navigator.replace('/login');
  }, [me, navigator]);
  // The fallback id only fills the argument; enabled keeps the query from running with it.
  const list = useServerQuery({ ...blockedMembersQuery(me ?? ''), enabled: Boolean(me) });
  const { error } = list;
  useEffect(() => {
    if (error) debugLog('Blocked members could not be loaded:', error);
  }, [error]);

  const { mutate } = useServerMutation({ mutationFn: unblockMember });
  const unblock = useCallback(
    (member: BlockedMember): void =>
      mutate(member, {
        // A false result is not an error, so it arrives here and not in onError.
        onSuccess: (done) => {
          if (done) MessageBarService.show(t('blockedMembers.success'), { tone: 'success' });
          else navigator.replace('/login');
        },
        onError: (failure) => MessageBarService.show(t('blockedMembers.failed', { error: errorText(failure) }), { tone: 'error' }),
      }),
    [mutate, navigator],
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

  // Loading is derived from missing data, so a query that is still disabled counts as loading too,
  // not as an empty list.
  return {
    loading: list.data === undefined && !list.isError,
    failed: list.isError,
    members: list.data ?? NO_MEMBERS,
    nameOf,
    askUnblock,
    openProfile: (member: BlockedMember) => navigator.push(`/profile/${member.id}`),
    back: navigator.canPop() ? () => navigator.pop() : undefined,
  };
}
