import { useRef } from 'react';
import { useNavigator } from '../../app/navigation';
import { ChatRooms } from '../../data/chatRooms';
import type { ProfileRecord } from '../../data/profiles';
import { useServerMutation } from '../../data/serverState';
import { AdMobService } from '../../services/AdMobService';
import { debugLog } from '../../lib/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../appwrite/SessionStore';
import { t } from '../../i18n/messages';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The room with the other member, or null when nobody is signed in. */
async function openRoom(otherId: string): Promise<string | null> {
  MessageBarService.show(t('profile.startChat.adNotice'), { durationMs: 2000 });
  await delay(500);
  MessageBarService.show(t('common.loadingAds'), { durationMs: 3000 });
  const ownId = await SessionStore.ensureUserId();
  if (!ownId) return null;
  return ChatRooms.open(otherId);
}

async function playAd(): Promise<void> {
  const ad = await AdMobService.loadRewardedAd();
  if (ad) await AdMobService.showRewardedAd(ad);
}

const failed = (error: unknown): void => {
  debugLog('Start chat error:', error);
  MessageBarService.show(t('profile.startChat.failed'));
};

/** "Send Message" on another member's profile: opens the room with them, then plays an ad. */
export function useStartChat(profile: ProfileRecord | null) {
  const navigator = useNavigator();
  // Holds from a tap until the ad has played.
  const starting = useRef(false);
  const opening = useServerMutation({ mutationFn: openRoom });

  return function startChat(): void {
    const other = profile;
    if (!other || starting.current) return;
    starting.current = true;
    opening.mutate(other.id, {
      onSuccess: (roomId) => {
        if (!roomId) {
          starting.current = false;
          return;
        }
        navigator.push(`/chat/${roomId}`, { otherUserId: other.id });
        void playAd()
          .catch(failed)
          .finally(() => {
            starting.current = false;
          });
      },
      onError: (error) => {
        starting.current = false;
        failed(error);
      },
    });
  };
}
