import { useRef } from 'react';
import { useNavigator } from '../app/navigation';
import { useServerMutation } from '../data/serverState';
import { debugLog } from '../lib/debugLog';
import { MessageBarService } from '../services/MessageBarService';
import { t } from '../i18n/messages';
import { supportChatRoute } from '../services/SupportChat';

/**
 * Opens the member's support conversation, pushed over the calling screen: `findRoom` names its
 * room (null: none). The route is pushed, or the failure shown, only while that screen is shown.
 */
export function useSupportChatOpener(findRoom: () => Promise<string | null>): () => void {
  const navigator = useNavigator();
  // A second tap before the first has opened the chat does nothing.
  const opening = useRef(false);
  const open = useServerMutation({
    mutationFn: async () => {
      const roomId = await findRoom();
      return roomId ? supportChatRoute(roomId) : null;
    },
    onError: (error) => debugLog('Support chat could not be opened:', error),
    onSettled: () => {
      opening.current = false;
    },
  });
  return () => {
    if (opening.current) return;
    opening.current = true;
    open.mutate(undefined, {
      onSuccess: (route) => {
        if (route) navigator.push(route.name, route.args);
      },
      onError: () => MessageBarService.show(t('supportChat.openFailed')),
    });
  };
}
