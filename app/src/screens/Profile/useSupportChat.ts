import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { platform } from '../../platform/registry';
import { debugLog } from '../../services/debugLog';
import { FastMatchStatus } from '../../services/FastMatchStatus';
import { PreferenceKeys } from '../../services/PreferenceKeys';
import { openSupportChatRoom } from '../../services/SupportChat';

/** The member's open Fast Match case: its support chat, when there is one. */
export function useSupportChat() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [supportChatRoomId, setSupportChatRoomId] = useState<string | null>(null);
  const opening = useRef(false);

  async function checkFastMatchStatus(): Promise<void> {
    try {
      // The device's copy follows the member's own cases, so a closed case or another member's never shows.
      await FastMatchStatus.sync();
      const roomId = await platform.preferences.getString(PreferenceKeys.fastMatchChatRoom);
      if (isMounted()) setSupportChatRoomId(roomId || null);
    } catch (error) {
      debugLog('Support room read error:', error);
    }
  }

  async function openSupportChat(): Promise<void> {
    if (!supportChatRoomId || opening.current) return;
    opening.current = true;
    try {
      await openSupportChatRoom(supportChatRoomId, { navigator, isMounted });
    } finally {
      opening.current = false;
    }
  }

  return { supportChatRoomId, checkFastMatchStatus, openSupportChat };
}
