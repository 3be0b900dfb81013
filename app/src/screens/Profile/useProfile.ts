import { FastMatchStatus } from '../../services/FastMatchStatus';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { Account } from '../../data/account';
import { isNotFound } from '../../data/backend';
import { OwnProfile, Profiles } from '../../data/profiles';
import { isInsufficientCoins, Wallet } from '../../data/wallet';
import { clock } from '../../lib/clock';
import type { DocumentMap } from '../../lib/documents';
import { platform } from '../../platform/registry';
import { AccountDeletion } from '../../services/AccountDeletion';
import { AdMobService } from '../../services/AdMobService';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { PreferenceKeys } from '../../services/PreferenceKeys';
import { SessionStore } from '../../services/SessionStore';
import { openSupportChatRoom } from '../../services/SupportChat';
import { REWARD_NOT_CONFIRMED, WalletService } from '../../services/WalletService';
import type { BottomNavItem } from '../../components/BottomNav';
import { ChatRooms } from '../../data/chatRooms';
import { isBoostActive as boostActiveAt } from './profileRules';

const AD_REWARD = 30;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The profile screen's state and operations; `userId` absent means the signed-in member. */
export function useProfile(userId: string | undefined) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [isOwnProfile, setOwnProfile] = useState(false);
  const [profile, setProfile] = useState<DocumentMap | null>(null);
  const [coinBalance, setCoinBalance] = useState(0);
  const [supportChatRoomId, setSupportChatRoomId] = useState<string | null>(null);
  const [galleryIndex, setGalleryIndex] = useState<number | null>(null);
  const [earning, setEarning] = useState(false);
  const [deleteDialogOpen, setDeleteDialogOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Guards that hold between a tap and the re-render that disables the control.
  const busy = useRef({ chat: false, earn: false, delete: false, support: false });

  /** Creates the signed-in member's missing profile; every failure here is swallowed. */
  async function repairProfile(): Promise<boolean> {
    try {
      await Profiles.repair();
      return true;
    } catch (error) {
      debugLog('Profile repair failed:', error);
      return false;
    }
  }

  async function loadProfile(repair = true): Promise<void> {
    if (isMounted()) setLoading(true);
    try {
      const signedInId = await SessionStore.ensureUserId();
      if (!signedInId) {
        if (isMounted()) navigator.replace('/login');
        return;
      }
      const targetId = userId ?? signedInId;
      if (isMounted()) setOwnProfile(targetId === signedInId);
      const map = targetId === signedInId ? await OwnProfile.load(targetId) : await Profiles.get(targetId);
      if (!isMounted()) return;
      const balance = await WalletService.getBalance();
      if (!isMounted()) return;
      setProfile(map);
      setCoinBalance(balance);
      setLoading(false);
    } catch (error) {
      // Once per load: a profile that is still missing after the repair ends on "not found".
      if (repair && isNotFound(error) && (await repairProfile())) {
        await loadProfile(false);
        return;
      }
      if (!isNotFound(error)) debugLog('Profile load error:', error);
      if (isMounted()) setLoading(false);
    }
  }

  async function refreshCoins(): Promise<void> {
    const balance = await WalletService.getBalance();
    if (isMounted()) setCoinBalance(balance);
  }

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

  // The member's own profile follows every saved change (an edit, new photos, another device)
  // without loading the screen again.
  useEffect(() => {
    if (!isOwnProfile) return;
    return OwnProfile.subscribe((fresh) => {
      if (fresh && isMounted()) setProfile((shown) => (shown && shown.id === fresh.id ? fresh : shown));
    });
  }, [isOwnProfile, isMounted]);

  useEffect(() => {
    void loadProfile();
    void checkFastMatchStatus();
    // Once per screen: the route gives the id, and a screen is built fresh for every navigation.
  }, []);

  const isBoostActive = (map: DocumentMap): boolean => boostActiveAt(map, clock.now());

  async function boostProfile(): Promise<void> {
    setLoading(true);
    try {
      // The backend charges the 50 coins and marks the boost in one step, or does neither.
      await WalletService.remember(await Wallet.boost());
      if (!isMounted()) return;
      await refreshCoins();
      await loadProfile();
      if (isMounted()) {
        setLoading(false);
        MessageBarService.show('Profile boosted and verified!');
      }
    } catch (error) {
      if (!isMounted()) return;
      setLoading(false);
      if (isInsufficientCoins(error)) {
        MessageBarService.show('Not enough coins to boost (50 coins needed). Redirecting to Buy Coins...');
        navigator.push('/coins');
        return;
      }
      debugLog('Boost error:', error);
      MessageBarService.show('Could not boost the profile. No coins were taken.');
    }
  }

  /** "Watch Ad for 30 Coins". */
  async function earnCoins(): Promise<void> {
    if (busy.current.earn) return;
    busy.current.earn = true;
    setEarning(true);
    try {
      // The backend credits the ad once the ad network confirms it; the screen waits for that.
      const before = await WalletService.getBalance();
      const ad = await AdMobService.loadRewardedAd((await WalletService.rewardVerification({ kind: 'profile' })) ?? undefined);
      if (!ad) {
        if (isMounted()) MessageBarService.show('Ad not available, try again later');
        return;
      }
      await AdMobService.showRewardedAd(ad);
      if (!isMounted()) return;
      const credited = await WalletService.awaitCredit(before, AD_REWARD);
      if (!isMounted()) return;
      if (credited === null) {
        await refreshCoins();
        if (isMounted()) MessageBarService.show(REWARD_NOT_CONFIRMED, { tone: 'error' });
        return;
      }
      setCoinBalance(credited);
      MessageBarService.show('Successfully earned 30 coins!', { tone: 'success' });
    } catch (error) {
      debugLog('Rewarded ad error:', error);
      if (isMounted()) MessageBarService.show('Ad not available, try again later');
    } finally {
      busy.current.earn = false;
      if (isMounted()) setEarning(false);
    }
  }

  async function startChat(): Promise<void> {
    const other = profile;
    if (!other || busy.current.chat) return;
    busy.current.chat = true;
    try {
      MessageBarService.show('You need to watch ads to start a chat', { durationMs: 2000 });
      await delay(500);
      if (isMounted()) MessageBarService.show('Loading ads...', { durationMs: 3000 });
      const ownId = await SessionStore.ensureUserId();
      if (!ownId) return;
      const roomId = await ChatRooms.open(other.id);
      if (isMounted()) navigator.push(`/chat/${roomId}`, { chatRoom: { id: roomId }, otherUser: other });
      const ad = await AdMobService.loadRewardedAd();
      if (ad) await AdMobService.showRewardedAd(ad);
    } catch (error) {
      debugLog('Start chat error:', error);
      if (isMounted()) MessageBarService.show('Failed to start chat');
    } finally {
      busy.current.chat = false;
    }
  }

  function showPhotoGallery(index: number): void {
    setGalleryIndex(index);
  }

  async function openSupportChat(): Promise<void> {
    if (!supportChatRoomId || busy.current.support) return;
    busy.current.support = true;
    try {
      await openSupportChatRoom(supportChatRoomId, { navigator, isMounted });
    } finally {
      busy.current.support = false;
    }
  }

  async function logOut(): Promise<void> {
    try {
      await Account.signOut();
    } catch (error) {
      // Nothing happens: no message, the screen stays.
      debugLog('Sign-out error:', error);
      return;
    }
    SessionStore.clear();
    OwnProfile.forget();
    if (isMounted()) navigator.replace('/login');
  }

  async function deleteAccount(): Promise<void> {
    if (busy.current.delete) return;
    const signedInId = await SessionStore.ensureUserId();
    // Nobody signed in: nothing happens, the dialog stays open.
    if (!signedInId) return;
    busy.current.delete = true;
    if (isMounted()) setDeleting(true);
    try {
      await AccountDeletion.deleteAccount(signedInId);
      SessionStore.clear();
      if (isMounted()) {
        setDeleteDialogOpen(false);
        navigator.replace('/login');
      }
    } catch (error) {
      debugLog('Account deletion error:', error);
      if (isMounted()) {
        setDeleteDialogOpen(false);
        MessageBarService.show('Failed to delete account');
      }
    } finally {
      busy.current.delete = false;
      if (isMounted()) setDeleting(false);
    }
  }

  function selectNavItem(item: BottomNavItem): void {
    if (item === 'home') navigator.replace('/home');
    else if (item === 'groups') navigator.replace('/groups');
    else if (item === 'chat') navigator.replace('/chat');
  }

  return {
    loading,
    isOwnProfile,
    profile,
    coinBalance,
    supportChatRoomId,
    galleryIndex,
    earning,
    deleteDialogOpen,
    deleting,
    canGoBack: navigator.canPop(),
    loadProfile,
    refreshCoins,
    checkFastMatchStatus,
    isBoostActive,
    boostProfile,
    earnCoins,
    startChat,
    showPhotoGallery,
    closePhotoGallery: () => setGalleryIndex(null),
    openSupportChat,
    logOut,
    openDeleteDialog: () => setDeleteDialogOpen(true),
    closeDeleteDialog: () => {
      if (!busy.current.delete) setDeleteDialogOpen(false);
    },
    deleteAccount,
    selectNavItem,
    back: () => navigator.pop(),
    editProfile: () => navigator.push('/profile/edit'),
    openCoins: () => navigator.push('/coins'),
    managePhotos: () => navigator.push('/profile/photos'),
    openAdminDashboard: () => navigator.push('/admin/support'),
    openPolicy: () => navigator.push('/policy'),
  };
}
