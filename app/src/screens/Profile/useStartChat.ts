import { useRef } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { ChatRooms } from '../../data/chatRooms';
import type { ProfileRecord } from '../../data/profiles';
import { AdMobService } from '../../services/AdMobService';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../services/SessionStore';
import { t } from '../../i18n/messages';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** "Send Message" on another member's profile: opens the room with them, then plays an ad. */
export function useStartChat(profile: ProfileRecord | null) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const starting = useRef(false);

  async function startChat(): Promise<void> {
    const other = profile;
    if (!other || starting.current) return;
    starting.current = true;
    try {
      MessageBarService.show(t('profile.startChat.adNotice'), { durationMs: 2000 });
      await delay(500);
      if (isMounted()) MessageBarService.show(t('common.loadingAds'), { durationMs: 3000 });
      const ownId = await SessionStore.ensureUserId();
      if (!ownId) return;
      const roomId = await ChatRooms.open(other.id);
      if (isMounted()) navigator.push(`/chat/${roomId}`, { chatRoom: { id: roomId }, otherUser: other });
      const ad = await AdMobService.loadRewardedAd();
      if (ad) await AdMobService.showRewardedAd(ad);
    } catch (error) {
      debugLog('Start chat error:', error);
      if (isMounted()) MessageBarService.show(t('profile.startChat.failed'));
    } finally {
      starting.current = false;
    }
  }

  return startChat;
}
