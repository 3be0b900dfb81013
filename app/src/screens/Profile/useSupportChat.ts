import { useRef } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { keys, useServerQuery } from '../../data/serverState';
import { platform } from '../../platform/registry';
import { debugLog } from '../../services/debugLog';
import { FastMatchStatus } from '../../services/FastMatchStatus';
import { PreferenceKeys } from '../../services/PreferenceKeys';
import { openSupportChatRoom } from '../../services/SupportChat';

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
  const navigator = useNavigator();
  // The support chat's opening asks whether the screen is still shown before it navigates.
  const isMounted = useMounted();
  const supportChatRoomId = useServerQuery(fastMatchRoomQuery).data ?? null;
  const opening = useRef(false);

  async function openSupportChat(): Promise<void> {
    if (!supportChatRoomId || opening.current) return;
    opening.current = true;
    try {
      await openSupportChatRoom(supportChatRoomId, { navigator, isMounted });
    } finally {
      opening.current = false;
    }
  }

  return { supportChatRoomId, openSupportChat };
}
