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

export const genderOptions = ['Male', 'Female', 'Non-binary', 'Other', 'Prefer not to say'] as const;
export const lookingForOptions = [
  'Long-term partner',
  'Short-term fun',
  'Friendship',
  'Serious relationship',
  'Still figuring it out',
] as const;
export const relationshipStatusOptions = [
  'Single',
  'In a relationship',
  "It's complicated",
  'In an open relationship',
  'Divorced',
] as const;

export type Gender = (typeof genderOptions)[number];
export type LookingFor = (typeof lookingForOptions)[number];
export type RelationshipStatus = (typeof relationshipStatusOptions)[number];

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
  gender: 'Male',
  country: 'United States',
  city: '',
  lookingFor: 'Long-term partner',
  relationshipStatus: 'Single',
  about: '',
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
export function profileDocument(userId: string, form: RegistrationForm, createdAt: string): Record<string, unknown> {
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
    joinedGroups: [],
    coinBalance: 0,
    isBoosted: false,
    boostedUntil: null,
    isVerified: false,
    createdAt,
    avatarPath: null,
  };
}
