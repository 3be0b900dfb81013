import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { Account } from '../../data/account';
import { OwnProfile } from '../../data/profiles';
import type { DocumentMap } from '../../lib/documents';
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
  const [profile, setProfile] = useState<DocumentMap | null>(null);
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
      MessageBarService.show('Failed to load profile');
    }
  }

  useEffect(() => {
    void loadProfile();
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
        MessageBarService.show('Profile updated successfully!');
        navigator.pop();
      }
    } catch (error) {
      debugLog('Profile save error:', error);
      if (isMounted()) MessageBarService.show('Failed to update profile', { tone: 'error' });
    } finally {
      savingNow.current = false;
      if (isMounted()) setSaving(false);
    }
  }

  const stored = (key: string): string | null => {
    const value = profile?.[key];
    return typeof value === 'string' && value !== '' ? value : null;
  };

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
