import { useEffect, useState } from 'react';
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
  const loading = useProfileLoading(userId);
  const { setLoading, setCoinBalance, ...shown } = loading;
  const coins = useBoostAndEarn({ setLoading, setCoinBalance, refreshCoins: loading.refreshCoins, loadProfile: () => loading.loadProfile() });
  const support = useSupportChat();
  const account = useAccountActions();
  const startChat = useStartChat(loading.profile);
  const showBlockDialog = useBlockMember(loading.profile);
  const [galleryIndex, setGalleryIndex] = useState<number | null>(null);

  useEffect(() => {
    void loading.loadProfile();
    void support.checkFastMatchStatus();
    // Once per screen: the route gives the id, and a screen is built fresh for every navigation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function selectNavItem(item: BottomNavItem): void {
    if (item === 'home') navigator.replace('/home');
    else if (item === 'groups') navigator.replace('/groups');
    else if (item === 'chat') navigator.replace('/chat');
  }

  return {
    ...shown,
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
