import { describe, expect, it } from 'vitest';
import { toProfile } from '../../data/profiles';
import { choicesWith, formFromProfile, profileUpdate, validateEditProfile, type EditProfileForm } from './editProfileForm';

const valid: EditProfileForm = {
  fullName: '  maria Lopez ',
  age: ' 29 ',
  gender: 'Female',
  city: ' Madrid ',
  lookingFor: 'Friendship',
  relationshipStatus: 'Divorced',
  about: '  I love hiking, old books and good coffee. ',
};

const p = (fields: Record<string, unknown>) => toProfile({ $id: 'p1', ...fields });

describe('formFromProfile', () => {
  it('takes the stored values, texts of numbers included', () => {
    expect(formFromProfile(p({ fullName: 'Ada', age: 31, gender: 'Other', city: 'Lagos', lookingFor: 'Friendship', relationshipStatus: 'Single', about: 'x' }))).toEqual({
      fullName: 'Ada',
      age: '31',
      gender: 'Other',
      city: 'Lagos',
      lookingFor: 'Friendship',
      relationshipStatus: 'Single',
      about: 'x',
    });
  });

  it('a repaired profile (no gender, empty texts) opens with the registration defaults', () => {
    const form = formFromProfile(p({ fullName: 'New User', age: 18, city: '', lookingFor: '', relationshipStatus: '', about: '' }));
    expect(form).toMatchObject({ gender: 'Male', lookingFor: 'Long-term partner', relationshipStatus: 'Single', city: '', about: '' });
    // Such a profile cannot be saved until city and about meet the rules.
    expect(Object.keys(validateEditProfile(form)).sort()).toEqual(['about', 'city']);
  });

  it('null attributes become empty texts and defaults', () => {
    expect(formFromProfile(p({ fullName: null, age: null, gender: null }))).toMatchObject({ fullName: '', age: '', gender: 'Male' });
  });
});

describe('validateEditProfile', () => {
  it.each([
    [{}, {}],
    [{ fullName: ' A ' }, { fullName: 'Name must be at least 2 characters' }],
    [{ age: '17' }, { age: 'Must be 18+' }],
    [{ age: 'eighteen' }, { age: 'Must be 18+' }],
    [{ city: 'X' }, { city: 'City must be at least 2 characters' }],
    [{ about: 'too short' }, { about: 'Bio must be between 20 and 500 characters' }],
    [{ about: 'x'.repeat(501) }, { about: 'Bio must be between 20 and 500 characters' }],
  ])('%j → %j', (change, errors) => {
    expect(validateEditProfile({ ...valid, ...change })).toEqual(errors);
  });
});

describe('profileUpdate', () => {
  it('writes the trimmed values, the age as a number and the new letter, nothing else', () => {
    expect(profileUpdate(valid)).toEqual({
      fullName: 'maria Lopez',
      city: 'Madrid',
      age: 29,
      about: 'I love hiking, old books and good coffee.',
      gender: 'Female',
      lookingFor: 'Friendship',
      relationshipStatus: 'Divorced',
      avatarLetter: 'M',
    });
  });
});

describe('choicesWith', () => {
  it('keeps an older stored value in front of the options', () => {
    expect(choicesWith(['Male', 'Female'], 'Woman')).toEqual(['Woman', 'Male', 'Female']);
    expect(choicesWith(['Male', 'Female'], 'Female')).toEqual(['Male', 'Female']);
  });
});
