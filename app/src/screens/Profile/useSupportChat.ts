import { useSupportChatOpener } from '../../components/useSupportChatOpener';
import { keys, useServerQuery } from '../../data/serverState';
import { platform } from '../../platform/registry';
import { debugLog } from '../../lib/debugLog';
import { FastMatchStatus } from '../../services/FastMatchStatus';
import { PreferenceKeys } from '../../lib/preferenceKeys';

/** The room of the member's open Fast Match case, asked again each time the profile is built. */
const fastMatchRoomQuery = {
  queryKey: keys.fastMatchRoom(),
  queryFn: async (): Promise<string | null> => {
    try {
      // The device's copy follows the member's own cases, so a closed case or another member's never shows.
      await FastMatchStatus.sync();
      return (await platform.preferences.getString(PreferenceKeys.fastMatchChatRoom)) || null;
    } catch (error) {
      debugLog('Support room read error:', error);
      throw error;
    }
  },
  refetchOnMount: 'always',
} as const;

/** The member's open Fast Match case: its support chat, when there is one. */
export function useSupportChat() {
  const supportChatRoomId = useServerQuery(fastMatchRoomQuery).data ?? null;
  const openSupportChat = useSupportChatOpener(async () => supportChatRoomId);
  return { supportChatRoomId, openSupportChat };
}
