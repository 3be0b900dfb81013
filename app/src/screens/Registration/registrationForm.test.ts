import { describe, expect, it } from 'vitest';
import { initialRegistrationForm, profileDocument, validateRegistration, type RegistrationForm } from './registrationForm';

const valid: RegistrationForm = {
  ...initialRegistrationForm,
  fullName: '  Maria Lopez ',
  email: '  maria@example.com ',
  password: ' secret12 ',
  age: '29',
  city: ' Madrid ',
  about: '  I love hiking, books and good coffee.  ',
  termsAccepted: true,
};

describe('validateRegistration', () => {
  it('passes a valid form', () => {
    expect(validateRegistration(valid)).toEqual({});
  });

  it('reports every failing field at once, and not the terms box', () => {
    const errors = validateRegistration({ ...initialRegistrationForm, termsAccepted: false });
    expect(errors).toEqual({
      fullName: 'Name must be at least 2 characters',
      email: 'Please enter a valid email',
      password: 'Password must be at least 8 characters',
      age: 'Must be 18+',
      city: 'City must be at least 2 characters',
      about: 'Bio must be between 20 and 500 characters',
    });
  });
});

describe('profileDocument', () => {
  it('stores trimmed values, the whole-number age and the defaults of a new member', () => {
    const doc = profileDocument('u1', valid, '2025-01-31T14:05:09.123');
    expect(doc).toEqual({
      userId: 'u1',
      fullName: 'Maria Lopez',
      age: 29,
      gender: 'Male',
      country: 'United States',
      city: 'Madrid',
      lookingFor: 'Long-term partner',
      relationshipStatus: 'Single',
      about: 'I love hiking, books and good coffee.',
      avatarLetter: 'M',
      photos: [],
      joinedGroups: [],
      coinBalance: 0,
      isBoosted: false,
      boostedUntil: null,
      isVerified: false,
      createdAt: '2025-01-31T14:05:09.123',
      avatarPath: null,
    });
  });

  it('never copies the e-mail into the public profile', () => {
    expect(profileDocument('u1', valid, 'x')).not.toHaveProperty('email');
  });
});
