import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { Account } from '../../data/account';
import { OwnProfile, useOwnProfileQuery, useSignedIn } from '../../data/profiles';
import { keys, useServerMutation, useServerQuery } from '../../data/serverState';
import { debugLog } from '../../lib/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../appwrite/SessionStore';
import {
  emptyEditProfileForm,
  formFromProfile,
  profileUpdate,
  validateEditProfile,
  type EditProfileErrors,
  type EditProfileForm,
} from './editProfileForm';
import { t } from '../../i18n/messages';

/** The own e-mail lives on the account (profiles are public); unreadable, it shows as "Not set". */
const accountEmailQuery = (userId: string) => ({
  queryKey: keys.accountEmail(userId),
  queryFn: async (): Promise<string | null> => {
    try {
      return (await Account.current()).email || null;
    } catch (error) {
      debugLog('Account read error:', error);
      return null;
    }
  },
});

/** Saves the form; false when nobody is signed in. The stored profile goes into the cache. */
async function save(form: EditProfileForm): Promise<boolean> {
  const userId = await SessionStore.ensureUserId();
  if (!userId) return false;
  await OwnProfile.update(profileUpdate(form));
  return true;
}

export function useEditProfile() {
  const navigator = useNavigator();
  const me = useSignedIn();
  useEffect(() => {
    if (me === null) navigator.replace('/login');
  }, [me, navigator]);
  const own = useOwnProfileQuery(me, { readOnOpen: true });
  const emailQuery = useServerQuery({ ...accountEmailQuery(me ?? ''), enabled: Boolean(me) });
  const profile = own.data ?? null;
  const { error: loadError } = own;
  useEffect(() => {
    if (!loadError) return;
    debugLog('Profile load error:', loadError);
    MessageBarService.show(t('editProfile.loadFailed'));
  }, [loadError]);

  // The form starts from the stored profile; once the member edits it, it is theirs.
  const [edited, setEdited] = useState<EditProfileForm | null>(null);
  const form = edited ?? (profile ? formFromProfile(profile) : emptyEditProfileForm);
  const [errors, setErrors] = useState<EditProfileErrors>({});
  const savingNow = useRef(false);
  const saving = useServerMutation({
    mutationFn: save,
    onSettled: () => {
      savingNow.current = false;
    },
  });

  function setField<K extends keyof EditProfileForm>(key: K, value: EditProfileForm[K]): void {
    setEdited((current) => ({ ...(current ?? form), [key]: value }));
  }

  function saveChanges(): void {
    // Without a loaded profile the form holds only defaults: saving them would overwrite the stored one.
    if (!profile || savingNow.current) return;
    const fieldErrors = validateEditProfile(form);
    setErrors(fieldErrors);
    if (Object.keys(fieldErrors).length > 0) return;
    savingNow.current = true;
    saving.mutate(form, {
      onSuccess: (saved) => {
        if (!saved) return;
        MessageBarService.show(t('editProfile.saved'));
        navigator.pop();
      },
      onError: (error) => {
        debugLog('Profile save error:', error);
        MessageBarService.show(t('editProfile.saveFailed'), { tone: 'error' });
      },
    });
  }

  const stored = (key: 'country'): string | null => profile?.[key] || null;

  return {
    // Also while a visitor is sent to sign in.
    loading: !me || ((own.data === undefined || emailQuery.data === undefined) && !own.isError),
    saving: saving.isPending,
    form,
    errors,
    email: emailQuery.data ?? null,
    country: stored('country'),
    canSave: profile !== null && !saving.isPending,
    setField,
    saveChanges,
    back: () => navigator.pop(),
  };
}
