import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import { Account } from '../../data/account';
import { Profiles } from '../../data/profiles';
import { clock } from '../../lib/clock';
import { toLocalIso } from '../../lib/time';
import { ErrorHandler } from '../../services/ErrorHandler';
import { MessageBarService } from '../../services/MessageBarService';
import { PushRegistrationService } from '../../services/PushRegistrationService';
import { SessionStore } from '../../services/SessionStore';
import {
  initialRegistrationForm,
  profileDocument,
  validateRegistration,
  type RegistrationErrors,
  type RegistrationForm,
} from './registrationForm';
import { t } from '../../i18n/messages';

export function useRegistration() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [form, setForm] = useState<RegistrationForm>(initialRegistrationForm);
  const [errors, setErrors] = useState<RegistrationErrors>({});
  const [loading, setLoading] = useState(false);
  const [countryPickerOpen, setCountryPickerOpen] = useState(false);
  // Guards against a second press landing before the disabled button is drawn.
  const busy = useRef(false);

  function setField<K extends keyof RegistrationForm>(key: K, value: RegistrationForm[K]): void {
    setForm((current) => ({ ...current, [key]: value }));
  }

  function selectCountry(): void {
    setCountryPickerOpen(true);
  }

  /** Closing the picker without a choice keeps the previous country. */
  function closeCountryPicker(chosen?: string): void {
    if (chosen !== undefined) setField('country', chosen);
    setCountryPickerOpen(false);
  }

  function openPolicy(): void {
    navigator.push('/policy');
  }

  function goToSignIn(): void {
    navigator.replace('/login');
  }

  async function createAccount(): Promise<void> {
    if (busy.current) return;
    const fieldErrors = validateRegistration(form);
    setErrors(fieldErrors);
    if (!form.termsAccepted) MessageBarService.show(t('registration.acceptTerms'));
    if (Object.keys(fieldErrors).length > 0 || !form.termsAccepted) return;

    busy.current = true;
    setLoading(true);
    const email = form.email.trim();
    const name = form.fullName.trim();
    let accountCreated = false;
    try {
      const user = await Account.register({ email, password: form.password, name });
      SessionStore.setUserId(user.$id);
      accountCreated = true;

      const createdAt = toLocalIso(new Date(clock.now()));
      await Profiles.create(profileDocument(user.$id, form, createdAt));
      if (isMounted()) {
        void PushRegistrationService.registerForPush();
        MessageBarService.show(t('registration.success'), { tone: 'success' });
        navigator.replace('/home');
      }
    } catch (error) {
      if (isMounted()) {
        MessageBarService.show(ErrorHandler.getPlainMessage(error));
        // With the account and its session in place only the profile failed; go on regardless.
        if (accountCreated) navigator.replace('/home');
      }
    } finally {
      busy.current = false;
      if (isMounted()) setLoading(false);
    }
  }

  return {
    form,
    errors,
    loading,
    countryPickerOpen,
    setField,
    selectCountry,
    closeCountryPicker,
    openPolicy,
    goToSignIn,
    createAccount,
  };
}
