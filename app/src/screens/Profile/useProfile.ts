import { useState } from 'react';
import { useNavigator } from '../../app/navigation';
import type { BottomNavItem } from '../../components/BottomNav';
import { useAccountActions } from './useAccountActions';
import { useBlockMember } from './useBlockMember';
import { useBoostAndEarn } from './useBoostAndEarn';
import { useProfileLoading } from './useProfileLoading';
import { useStartChat } from './useStartChat';
import { useSupportChat } from './useSupportChat';

/** The profile screen's state and operations; `userId` absent means the signed-in member. */
export function useProfile(userId: string | undefined) {
  const navigator = useNavigator();
  const shown = useProfileLoading(userId);
  const coins = useBoostAndEarn();
  const support = useSupportChat();
  const account = useAccountActions();
  const startChat = useStartChat(shown.profile);
  const showBlockDialog = useBlockMember(shown.profile);
  const [galleryIndex, setGalleryIndex] = useState<number | null>(null);

  function selectNavItem(item: BottomNavItem): void {
    if (item === 'home') navigator.replace('/home');
    else if (item === 'groups') navigator.replace('/groups');
    else if (item === 'chat') navigator.replace('/chat');
  }

  return {
    ...shown,
    // The boost's answer comes with the boosted profile; the screen waits for it as for a load.
    loading: shown.loading || coins.boosting,
    ...coins,
    ...support,
    ...account,
    galleryIndex,
    canGoBack: navigator.canPop(),
    startChat,
    showPhotoGallery: (index: number) => setGalleryIndex(index),
    closePhotoGallery: () => setGalleryIndex(null),
    selectNavItem,
    back: () => navigator.pop(),
    editProfile: () => navigator.push('/profile/edit'),
    openCoins: () => navigator.push('/coins'),
    managePhotos: () => navigator.push('/profile/photos'),
    openAdminDashboard: () => navigator.push('/admin/support'),
    openReports: () => navigator.push('/admin/reports'),
    openBlockedMembers: () => navigator.push('/profile/blocked'),
    showBlockDialog,
    openPolicy: () => navigator.push('/policy'),
  };
}
