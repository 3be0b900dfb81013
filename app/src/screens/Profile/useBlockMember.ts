import { useMounted } from '../../app/useMounted';
import { useNavigator } from '../../app/navigation';
import { Blocks } from '../../data/blocks';
import { errorText } from '../../lib/errorText';
import { fullNameOf } from '../../lib/people';
import type { ProfileRecord } from '../../data/profiles';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../services/SessionStore';
import { showDialog } from '../../ui/dialogs';
import { t } from '../../i18n/messages';

/** "Block" from another member's profile: the chat header's dialog and outcome, staying on the profile. */
export function useBlockMember(profile: ProfileRecord | null) {
  const navigator = useNavigator();
  const isMounted = useMounted();

  async function blockUser(otherId: string): Promise<void> {
    const me = await SessionStore.ensureUserId();
    if (!me) {
      if (isMounted()) navigator.replace('/login');
      return;
    }
    try {
      await Blocks.blockUser(me, otherId);
      if (isMounted()) MessageBarService.show(t('block.success'), { tone: 'success' });
    } catch (error) {
      if (isMounted()) MessageBarService.show(t('block.failed', { error: errorText(error) }), { tone: 'error' });
    }
  }

  return function showBlockDialog(): void {
    const otherId = profile?.id;
    if (typeof otherId !== 'string' || otherId === '') return;
    const name = fullNameOf(profile) ?? '';
    showDialog({
      title: t('block.title'),
      content: t('block.body', { name }),
      actions: [{ label: t('common.cancel') }, { label: t('common.block'), onClick: () => blockUser(otherId) }],
    });
  };
}
