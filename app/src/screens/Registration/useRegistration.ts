import { useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useServerMutation } from '../../data/serverState';
import { Account } from '../../data/account';
import { Profiles } from '../../data/profiles';
import { clock } from '../../lib/clock';
import { toLocalIso } from '../../lib/time';
import { ErrorHandler } from '../../services/ErrorHandler';
import { MessageBarService } from '../../services/MessageBarService';
import { PushRegistrationService } from '../../services/PushRegistrationService';
import { SessionStore } from '../../appwrite/SessionStore';
import {
  initialRegistrationForm,
  profileDocument,
  validateRegistration,
  type RegistrationErrors,
  type RegistrationForm,
} from './registrationForm';
import { t } from '../../i18n/messages';

/**
 * Makes the account, its session and the profile. A failure of the profile alone is given back
 * (the account stands); a failure before it fails the whole.
 */
async function register(form: RegistrationForm): Promise<{ profileFailure?: unknown }> {
  const user = await Account.register({ email: form.email.trim(), password: form.password, name: form.fullName.trim() });
  SessionStore.setUserId(user.$id);
  try {
    const createdAt = toLocalIso(new Date(clock.now()));
    await Profiles.create(profileDocument(user.$id, form, createdAt));
    return {};
  } catch (error) {
    return { profileFailure: error };
  }
}

export function useRegistration() {
  const navigator = useNavigator();
  const [form, setForm] = useState<RegistrationForm>(initialRegistrationForm);
  const [errors, setErrors] = useState<RegistrationErrors>({});
  const [countryPickerOpen, setCountryPickerOpen] = useState(false);
  // Guards against a second press landing before the disabled button is drawn.
  const busy = useRef(false);
  const registering = useServerMutation({
    mutationFn: register,
    onSettled: () => {
      busy.current = false;
    },
  });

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

  function createAccount(): void {
    if (busy.current) return;
    const fieldErrors = validateRegistration(form);
    setErrors(fieldErrors);
    if (!form.termsAccepted) MessageBarService.show(t('registration.acceptTerms'));
    if (Object.keys(fieldErrors).length > 0 || !form.termsAccepted) return;

    busy.current = true;
    registering.mutate(form, {
      onSuccess: ({ profileFailure }) => {
        if (profileFailure === undefined) {
          void PushRegistrationService.registerForPush();
          MessageBarService.show(t('registration.success'), { tone: 'success' });
        } else {
          // With the account and its session in place only the profile failed; go on regardless.
          MessageBarService.show(ErrorHandler.getPlainMessage(profileFailure));
        }
        navigator.replace('/home');
      },
      onError: (error) => MessageBarService.show(ErrorHandler.getPlainMessage(error)),
    });
  }

  return {
    form,
    errors,
    loading: registering.isPending,
    countryPickerOpen,
    setField,
    selectCountry,
    closeCountryPicker,
    openPolicy,
    goToSignIn,
    createAccount,
  };
}
