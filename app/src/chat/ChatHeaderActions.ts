import { useState } from 'react';
import { useNavigator } from '../app/navigation';
import { useMounted } from '../app/useMounted';
import { AdMobService } from '../services/AdMobService';
import { Blocks } from '../data/blocks';
import { debugLog } from '../services/debugLog';
import { MessageBarService } from '../services/MessageBarService';
import { SessionStore } from '../services/SessionStore';
import { WalletService } from '../services/WalletService';
import { errorText } from '../lib/errorText';
import { fullNameOf, resolveMemberId } from '../lib/people';
import { grantAdUnlock } from '../services/callUnlocks';
import { showDialog } from '../ui/dialogs';
import { t } from '../i18n/messages';

/** The chat header's actions: profile, video-call offer, report, block. */
export function useChatHeaderActions(otherUser: Readonly<Record<string, unknown>>) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const otherId = resolveMemberId(otherUser);
  const name = fullNameOf(otherUser) ?? '';
  const [callOfferOpen, setCallOfferOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);

  function openProfile(): void {
    if (otherId) navigator.push(`/profile/${otherId}`);
  }

  function pushVideoCall(adUnlock?: string): void {
    navigator.push('/video-call', {
      otherUser: { ...otherUser, ...(otherId ? { id: otherId } : {}) },
      ...(adUnlock ? { adUnlock } : {}),
    });
  }

  /** "Use Coins": the backend takes the 30 coins as the call screen places the call. */
  function callWithCoins(): void {
    setCallOfferOpen(false);
    pushVideoCall();
  }

  /** "Watch Ad": a watched ad unlocks this one call without coins. */
  async function watchAd(): Promise<void> {
    setCallOfferOpen(false);
    // The ad network confirms the watched ad to the backend, which then lets this one call go free.
    const ad = await WalletService.loadRewardedAd({ kind: 'unlock', feature: 'call' });
    if (!ad) {
      if (isMounted()) MessageBarService.show(t('common.adNotAvailable'), { tone: 'error' });
      return;
    }
    let watched = false;
    try {
      watched = await AdMobService.showRewardedAd(ad);
    } catch (error) {
      debugLog('Rewarded ad failed:', error);
    }
    if (watched && isMounted()) pushVideoCall(grantAdUnlock());
  }

  async function blockUser(): Promise<void> {
    const me = await SessionStore.ensureUserId();
    if (!me) {
      if (isMounted()) navigator.replace('/login');
      return;
    }
    try {
      if (!otherId) throw new Error('this member has no id');
      await Blocks.blockUser(me, otherId);
      if (!isMounted()) return;
      navigator.pop();
      MessageBarService.show(t('block.success'), { tone: 'success' });
    } catch (error) {
      if (isMounted()) MessageBarService.show(t('block.failed', { error: errorText(error) }), { tone: 'error' });
    }
  }

  function showBlockDialog(): void {
    showDialog({
      title: t('block.title'),
      content: t('block.body', { name }),
      actions: [{ label: t('common.cancel') }, { label: t('common.block'), onClick: () => blockUser() }],
    });
  }

  return {
    otherId,
    name,
    openProfile,
    callOfferOpen,
    showCallOffer: () => setCallOfferOpen(true),
    closeCallOffer: () => setCallOfferOpen(false),
    callWithCoins,
    watchAd,
    reportOpen,
    showReportDialog: () => setReportOpen(true),
    closeReportDialog: () => setReportOpen(false),
    showBlockDialog,
  };
}
