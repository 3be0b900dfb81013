import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { Account } from '../../data/account';
import { OwnProfile } from '../../data/profiles';
import { AccountDeletion } from '../../services/AccountDeletion';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../services/SessionStore';
import { t } from '../../i18n/messages';

/** Signing out and deleting the account (with its confirmation dialog). */
export function useAccountActions() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [deleteDialogOpen, setDeleteDialogOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Holds between a tap and the re-render that disables the dialog's button.
  const deletingNow = useRef(false);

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
    if (deletingNow.current) return;
    const signedInId = await SessionStore.ensureUserId();
    // Nobody signed in: nothing happens, the dialog stays open.
    if (!signedInId) return;
    deletingNow.current = true;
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
        MessageBarService.show(t('profile.deleteFailed'));
      }
    } finally {
      deletingNow.current = false;
      if (isMounted()) setDeleting(false);
    }
  }

  return {
    deleteDialogOpen,
    deleting,
    logOut,
    openDeleteDialog: () => setDeleteDialogOpen(true),
    closeDeleteDialog: () => {
      if (!deletingNow.current) setDeleteDialogOpen(false);
    },
    deleteAccount,
  };
}
