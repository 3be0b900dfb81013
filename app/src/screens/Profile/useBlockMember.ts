/*
 * Gives the profile screen a function that asks for confirmation and then blocks the shown member.
 * Confirming starts a mutation that looks up the signed-in id before recording the block. Its
 * result has three outcomes: true shows a success message, false means nobody is signed in and
 * leads to the login page, and a thrown error is shown as a message.
 */
import { useNavigator } from '../../app/navigation';
import { Blocks } from '../../data/blocks';
import { useServerMutation } from '../../data/serverState';
import { errorText } from '../../lib/errorText';
import { fullNameOf } from '../../lib/people';
import type { ProfileRecord } from '../../data/profiles';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../appwrite/SessionStore';
import { showDialog } from '../../ui/dialogs';
import { t } from '../../i18n/messages';

/** Blocks the other member; false when nobody is signed in. */
async function block(otherId: string): Promise<boolean> {
  const me = await SessionStore.ensureUserId();
  if (!me) return false;
  await Blocks.blockUser(me, otherId);
  return true;
}

/** "Block" from another member's profile: the chat header's dialog and outcome, staying on the profile. */
export function useBlockMember(profile: ProfileRecord | null) {
  const navigator = useNavigator();
  const blocking = useServerMutation({ mutationFn: block });

  function blockUser(otherId: string): void {
    blocking.mutate(otherId, {
      onSuccess: (blocked) => {
        if (blocked) MessageBarService.show(t('block.success'), { tone: 'success' });
        else navigator.replace('/login');
      },
      onError: (error) => MessageBarService.show(t('block.failed', { error: errorText(error) }), { tone: 'error' }),
    });
  }

  return function showBlockDialog(): void {
    const otherId = profile?.id;
    // No dialog opens until a record with an id is there. The id is captured here, so confirming
    // blocks the member the dialog was opened for, even if the profile changes meanwhile.
    if (typeof otherId !== 'string' || otherId === '') return;
    const name = fullNameOf(profile) ?? '';
    showDialog({
      title: t('block.title'),
      content: t('block.body', { name }),
      actions: [{ label: t('common.cancel') }, { label: t('common.block'), onClick: () => blockUser(otherId) }],
    });
  };
}
