import { useState } from 'react';
import { useNavigator } from '../app/navigation';
import { useServerMutation } from '../data/serverState';
import { AdMobService } from '../services/AdMobService';
import { Blocks } from '../data/blocks';
import { debugLog } from '../lib/debugLog';
import { MessageBarService } from '../services/MessageBarService';
import { SessionStore } from '../appwrite/SessionStore';
import { WalletService } from '../services/WalletService';
import { errorText } from '../lib/errorText';
import { fullNameOf, resolveMemberId } from '../lib/people';
import { grantAdUnlock } from '../services/callUnlocks';
import { showDialog } from '../ui/dialogs';
import { t } from '../i18n/messages';

/** What the rewarded ad for a call came to: none to show, watched to the end, or not. */
async function watchCallAd(): Promise<'none' | 'watched' | 'skipped'> {
  // The ad network confirms the watched ad to the backend, which then lets this one call go free.
  const ad = await WalletService.loadRewardedAd({ kind: 'unlock', feature: 'call' });
  if (!ad) return 'none';
  try {
    return (await AdMobService.showRewardedAd(ad)) ? 'watched' : 'skipped';
  } catch (error) {
    debugLog('Rewarded ad failed:', error);
    return 'skipped';
  }
}

/** Blocks the other member for the signed-in one; false when nobody is signed in. */
async function blockMember(otherId: string | null): Promise<boolean> {
  const me = await SessionStore.ensureUserId();
  if (!me) return false;
  if (!otherId) throw new Error('this member has no id');
  await Blocks.blockUser(me, otherId);
  return true;
}

/** The chat header's actions: profile, video-call offer, report, block. */
export function useChatHeaderActions(otherUser: Readonly<Record<string, unknown>>) {
  const navigator = useNavigator();
  // Each step that waits is a mutation: what follows it (a call screen, a message) happens only while the chat is shown.
  const ad = useServerMutation({ mutationFn: watchCallAd });
  const block = useServerMutation({ mutationFn: blockMember });
  const otherId = resolveMemberId(otherUser);
  const name = fullNameOf(otherUser) ?? '';
  const [callOfferOpen, setCallOfferOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);

  function openProfile(): void {
    if (otherId) navigator.push(`/profile/${otherId}`);
  }

  function pushVideoCall(adUnlock?: string): void {
    if (!otherId) return;
    navigator.push('/video-call', { otherUserId: otherId, ...(adUnlock ? { adUnlock } : {}) });
  }

  /** "Use Coins": the backend takes the 30 coins as the call screen places the call. */
  function callWithCoins(): void {
    setCallOfferOpen(false);
    pushVideoCall();
  }

  /** "Watch Ad": a watched ad unlocks this one call without coins. */
  function watchAd(): void {
    setCallOfferOpen(false);
    ad.mutate(undefined, {
      onSuccess: (outcome) => {
        if (outcome === 'none') MessageBarService.show(t('common.adNotAvailable'), { tone: 'error' });
        else if (outcome === 'watched') pushVideoCall(grantAdUnlock());
      },
    });
  }

  function blockUser(): void {
    block.mutate(otherId, {
      onSuccess: (blocked) => {
        if (!blocked) {
          navigator.replace('/login');
          return;
        }
        navigator.pop();
        MessageBarService.show(t('block.success'), { tone: 'success' });
      },
      onError: (error) => MessageBarService.show(t('block.failed', { error: errorText(error) }), { tone: 'error' }),
    });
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
