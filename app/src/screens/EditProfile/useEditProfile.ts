import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { Account } from '../../data/account';
import { OwnProfile } from '../../data/profiles';
import type { ProfileRecord } from '../../data/profiles';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../services/SessionStore';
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
async function accountEmail(): Promise<string | null> {
  try {
    return (await Account.current()).email || null;
  } catch (error) {
    debugLog('Account read error:', error);
    return null;
  }
}

export function useEditProfile() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [profile, setProfile] = useState<ProfileRecord | null>(null);
  const [email, setEmail] = useState<string | null>(null);
  const [form, setForm] = useState<EditProfileForm>(emptyEditProfileForm);
  const [errors, setErrors] = useState<EditProfileErrors>({});
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  async function loadProfile(): Promise<void> {
    const userId = await SessionStore.ensureUserId();
    if (!userId) {
      if (isMounted()) navigator.replace('/login');
      return;
    }
    try {
      const [map, ownEmail] = await Promise.all([OwnProfile.load(userId), accountEmail()]);
      if (!isMounted()) return;
      setProfile(map);
      setEmail(ownEmail);
      setForm(formFromProfile(map));
      setLoading(false);
    } catch (error) {
      debugLog('Profile load error:', error);
      if (!isMounted()) return;
      setLoading(false);
      MessageBarService.show(t('editProfile.loadFailed'));
    }
  }

  useEffect(() => {
    // State changes only after the load's first await; the rule takes the call as synchronous.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadProfile();
    // Once per screen: it edits the signed-in member's own profile, read when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function setField<K extends keyof EditProfileForm>(key: K, value: EditProfileForm[K]): void {
    setForm((current) => ({ ...current, [key]: value }));
  }

  async function saveChanges(): Promise<void> {
    // Without a loaded profile the form holds only defaults: saving them would overwrite the stored one.
    if (!profile || savingNow.current) return;
    const fieldErrors = validateEditProfile(form);
    setErrors(fieldErrors);
    if (Object.keys(fieldErrors).length > 0) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const userId = await SessionStore.ensureUserId();
      if (!userId) return;
      await OwnProfile.update(profileUpdate(form));
      if (isMounted()) {
        MessageBarService.show(t('editProfile.saved'));
        navigator.pop();
      }
    } catch (error) {
      debugLog('Profile save error:', error);
      if (isMounted()) MessageBarService.show(t('editProfile.saveFailed'), { tone: 'error' });
    } finally {
      savingNow.current = false;
      if (isMounted()) setSaving(false);
    }
  }

  const stored = (key: 'country'): string | null => profile?.[key] || null;

  return {
    loading,
    saving,
    form,
    errors,
    email,
    country: stored('country'),
    canSave: profile !== null && !saving,
    setField,
    loadProfile,
    saveChanges,
    back: () => navigator.pop(),
  };
}
