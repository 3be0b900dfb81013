import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { Account } from '../../data/account';
import { OwnProfile } from '../../data/profiles';
import { useServerMutation } from '../../data/serverState';
import { AccountDeletion } from '../../services/AccountDeletion';
import { debugLog } from '../../lib/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../appwrite/SessionStore';
import { t } from '../../i18n/messages';

async function signOut(): Promise<void> {
  await Account.signOut();
  SessionStore.clear();
  OwnProfile.forget();
}

/** Deletes the signed-in member's account; false when nobody is signed in. */
async function deleteOwnAccount(): Promise<boolean> {
  const signedInId = await SessionStore.ensureUserId();
  if (!signedInId) return false;
  await AccountDeletion.deleteAccount(signedInId);
  SessionStore.clear();
  return true;
}

/** Signing out and deleting the account (with its confirmation dialog). */
export function useAccountActions() {
  const navigator = useNavigator();
  const [deleteDialogOpen, setDeleteDialogOpen] = useState(false);
  // Holds between a tap and the re-render that disables the dialog's button.
  const deletingNow = useRef(false);
  const signingOut = useServerMutation({ mutationFn: signOut });
  const deleting = useServerMutation({
    mutationFn: deleteOwnAccount,
    onSettled: () => {
      deletingNow.current = false;
    },
  });

  function logOut(): void {
    signingOut.mutate(undefined, {
      onSuccess: () => navigator.replace('/login'),
      // Nothing happens: no message, the screen stays.
      onError: (error) => debugLog('Sign-out error:', error),
    });
  }

  function deleteAccount(): void {
    if (deletingNow.current) return;
    deletingNow.current = true;
    deleting.mutate(undefined, {
      onSuccess: (deleted) => {
        // Nobody signed in: nothing happens, the dialog stays open.
        if (!deleted) return;
        setDeleteDialogOpen(false);
        navigator.replace('/login');
      },
      onError: (error) => {
        debugLog('Account deletion error:', error);
        setDeleteDialogOpen(false);
        MessageBarService.show(t('profile.deleteFailed'));
      },
    });
  }

  return {
    deleteDialogOpen,
    deleting: deleting.isPending,
    logOut,
    openDeleteDialog: () => setDeleteDialogOpen(true),
    closeDeleteDialog: () => {
      if (!deletingNow.current) setDeleteDialogOpen(false);
    },
    deleteAccount,
  };
}
