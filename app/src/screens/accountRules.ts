import { t } from '../i18n/messages';
import { PROFILE_LIMITS } from '../lib/catalogue';

export { avatarLetterOf } from '../lib/catalogue';

/**
 * Field rules of the account forms (sign-in, password reset, registration and, later, profile
 * editing). Each returns the message to show under the field, or null when the value passes.
 */

export function emailError(email: string): string | null {
  return email.includes('@') ? null : t('account.errors.email');
}

/** Sign-in keeps its own, shorter minimum; the password is never trimmed. */
export function signInPasswordError(password: string): string | null {
  return password.length >= 6 ? null : t('account.errors.signInPassword', { minLength: 6 });
}

/** The backend refuses passwords under 8 characters, so registration asks for 8. */
export function registrationPasswordError(password: string): string | null {
  return password.length >= 8 ? null : t('account.errors.registrationPassword', { minLength: 8 });
}

// The profile's limits are the backend's own, so a form that passes is never refused for them.

export function fullNameError(fullName: string): string | null {
  const { minLength } = PROFILE_LIMITS.fullName;
  return fullName.trim().length >= minLength ? null : t('account.errors.fullName', { minLength });
}

/** A whole number, as a number keyboard types it (surrounding spaces allowed). */
export function parseAge(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  return Number.parseInt(trimmed, 10);
}

export function ageError(text: string): string | null {
  const age = parseAge(text);
  const { min } = PROFILE_LIMITS.age;
  return age !== null && age >= min ? null : t('account.errors.age', { min });
}

export function cityError(city: string): string | null {
  const { minLength } = PROFILE_LIMITS.city;
  return city.trim().length >= minLength ? null : t('account.errors.city', { minLength });
}

export function aboutError(about: string): string | null {
  const { minLength, maxLength } = PROFILE_LIMITS.about;
  const length = about.trim().length;
  return length >= minLength && length <= maxLength ? null : t('account.errors.about', { minLength, maxLength });
}
