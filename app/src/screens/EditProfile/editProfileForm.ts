import type { ProfileEdit, ProfileRecord } from '../../data/profiles';
import { aboutError, ageError, avatarLetterOf, cityError, fullNameError, parseAge } from '../accountRules';
import { genderOptions, lookingForOptions, relationshipStatusOptions } from '../Registration/registrationForm';
import { REGISTRATION_DEFAULTS } from '../../lib/catalogue';

/** The editable attributes as the form holds them (choices may be older values outside the lists). */
export interface EditProfileForm {
  fullName: string;
  age: string;
  gender: string;
  city: string;
  lookingFor: string;
  relationshipStatus: string;
  about: string;
}

export type EditProfileField = 'fullName' | 'age' | 'city' | 'about';
export type EditProfileErrors = Partial<Record<EditProfileField, string>>;

/** Registration's defaults for the three choices. */
export const emptyEditProfileForm: EditProfileForm = {
  fullName: '',
  age: '',
  gender: REGISTRATION_DEFAULTS.gender,
  city: '',
  lookingFor: REGISTRATION_DEFAULTS.lookingFor,
  relationshipStatus: REGISTRATION_DEFAULTS.relationshipStatus,
  about: '',
};

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const choice = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);

/** The form filled from a stored profile; absent choices take registration's defaults. */
export function formFromProfile(profile: ProfileRecord): EditProfileForm {
  return {
    fullName: text(profile.fullName),
    age: text(profile.age),
    gender: choice(profile.gender, emptyEditProfileForm.gender),
    city: text(profile.city),
    lookingFor: choice(profile.lookingFor, emptyEditProfileForm.lookingFor),
    relationshipStatus: choice(profile.relationshipStatus, emptyEditProfileForm.relationshipStatus),
    about: text(profile.about),
  };
}

/** Registration's rules for the fields this form shares with it. */
export function validateEditProfile(form: EditProfileForm): EditProfileErrors {
  const checks: [EditProfileField, string | null][] = [
    ['fullName', fullNameError(form.fullName)],
    ['age', ageError(form.age)],
    ['city', cityError(form.city)],
    ['about', aboutError(form.about)],
  ];
  const errors: EditProfileErrors = {};
  for (const [field, message] of checks) if (message) errors[field] = message;
  return errors;
}

/** Exactly the attributes an edit writes: never the e-mail, country, photos or a time stamp. */
export function profileUpdate(form: EditProfileForm): ProfileEdit {
  const fullName = form.fullName.trim();
  return {
    fullName,
    city: form.city.trim(),
    age: parseAge(form.age),
    about: form.about.trim(),
    gender: form.gender,
    lookingFor: form.lookingFor,
    relationshipStatus: form.relationshipStatus,
    avatarLetter: avatarLetterOf(fullName),
  };
}

/** A choice list with an older stored value (not one of the options) kept in front, so it shows and saves unchanged. */
export function choicesWith(options: readonly string[], value: string): readonly string[] {
  return options.includes(value) ? options : [value, ...options];
}

export { genderOptions, lookingForOptions, relationshipStatusOptions };
