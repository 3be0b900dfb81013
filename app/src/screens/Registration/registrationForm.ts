import {
  aboutError,
  ageError,
  avatarLetterOf,
  cityError,
  emailError,
  fullNameError,
  parseAge,
  registrationPasswordError,
} from '../accountRules';
import { REGISTRATION_DEFAULTS, newProfileState, type Gender, type LookingFor, type RelationshipStatus } from '../../lib/catalogue';

export {
  GENDERS as genderOptions,
  LOOKING_FOR as lookingForOptions,
  RELATIONSHIP_STATUSES as relationshipStatusOptions,
  type Gender,
  type LookingFor,
  type RelationshipStatus,
} from '../../lib/catalogue';

export interface RegistrationForm {
  fullName: string;
  email: string;
  password: string;
  age: string;
  gender: Gender;
  country: string;
  city: string;
  lookingFor: LookingFor;
  relationshipStatus: RelationshipStatus;
  about: string;
  termsAccepted: boolean;
}

export const initialRegistrationForm: RegistrationForm = {
  fullName: '',
  email: '',
  password: '',
  age: '',
  city: '',
  about: '',
  ...REGISTRATION_DEFAULTS,
  termsAccepted: false,
};

export type RegistrationField = 'fullName' | 'email' | 'password' | 'age' | 'city' | 'about';
export type RegistrationErrors = Partial<Record<RegistrationField, string>>;

/** The messages of every failing field rule; empty when all hold. The terms box is separate. */
export function validateRegistration(form: RegistrationForm): RegistrationErrors {
  const checks: [RegistrationField, string | null][] = [
    ['fullName', fullNameError(form.fullName)],
    ['email', emailError(form.email)],
    ['password', registrationPasswordError(form.password)],
    ['age', ageError(form.age)],
    ['city', cityError(form.city)],
    ['about', aboutError(form.about)],
  ];
  const errors: RegistrationErrors = {};
  for (const [field, message] of checks) if (message) errors[field] = message;
  return errors;
}

/**
 * The new member's `profiles` document. The e-mail is left out on purpose: profiles are
 * readable by everyone, and the own e-mail is read from the account.
 */
export function profileDocument(userId: string, form: RegistrationForm, createdAt: string) {
  const fullName = form.fullName.trim();
  return {
    userId,
    fullName,
    age: parseAge(form.age),
    gender: form.gender,
    country: form.country,
    city: form.city.trim(),
    lookingFor: form.lookingFor,
    relationshipStatus: form.relationshipStatus,
    about: form.about.trim(),
    avatarLetter: avatarLetterOf(fullName),
    photos: [],
    ...newProfileState(),
    createdAt,
    avatarPath: null,
  };
}
