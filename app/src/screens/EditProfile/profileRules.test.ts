/*
 * Runs the profile rules against the test backend, signed in as members created for the purpose.
 * The two tables hold values just outside and just inside the limits: a refused value must fail in
 * the form's validator and again when it is written regardless, and an accepted one must pass
 * both. The edit suite shares a single member, while registration creates a new one for each test
 * that writes. The session and the own-profile cache are shared module state, so each suite signs
 * out and clears them at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../../data/apiError';
import { OwnProfile, Profiles } from '../../data/profiles';
import { AppwriteService } from '../../appwrite/AppwriteService';
import { SessionStore } from '../../appwrite/SessionStore';
import { createMember, operator, type Member } from '../../testing/backend';
import { initialRegistrationForm, profileDocument, validateRegistration, type RegistrationForm } from '../Registration/registrationForm';
import { formFromProfile, profileUpdate, validateEditProfile, type EditProfileForm } from './editProfileForm';

// Each field rule holds twice: the form says it, and the backend refuses what the form would have stopped.

const STORED = {
  fullName: 'Older Choices',
  age: 40,
  gender: 'Woman',
  country: 'Kenya',
  city: 'Nairobi',
  lookingFor: 'Marriage',
  relationshipStatus: 'Widowed',
  about: 'Here since the very first version of the app.',
  avatarLetter: 'O',
  photos: [],
};

/**
 * The order matters: Appwrite refuses a new e-mail session while one is active, so the current one
 * is deleted first, and the error when there is none is ignored. SessionStore is refreshed last so
 * that it picks up the new member.
 */
async function signIn(member: Member): Promise<void> {
  await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
  await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
  await SessionStore.refresh();
}

/** The backend's refusal of the write, which must name the field. */
async function refusal(write: Promise<unknown>, field: string): Promise<string> {
  // Success is mapped to null and failure to its error, so a write the backend wrongly accepts
  // fails the next expectation instead of slipping through.
  const error = await write.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  // The field name in backticks ties the refusal to the value under test; a refusal over another
  // field would not count.
  expect((error as ApiError).message).toContain(`\`${field}\``);
  return (error as ApiError).type;
}

/**
 * Values are texts, as the form holds them, and age becomes a number only when the update is
 * built. '  B  ' is five characters long but is judged as one, after trimming.
 */
const CASES: { field: 'fullName' | 'city' | 'about' | 'age'; value: string; message: string }[] = [
  { field: 'fullName', value: 'A', message: 'Name must be at least 2 characters' },
  { field: 'fullName', value: '  B  ', message: 'Name must be at least 2 characters' },
  { field: 'city', value: 'X', message: 'City must be at least 2 characters' },
  { field: 'about', value: 'short', message: 'Bio must be between 20 and 500 characters' },
  { field: 'about', value: 'x'.repeat(501), message: 'Bio must be between 20 and 500 characters' },
  { field: 'age', value: '17', message: 'Must be 18+' },
];

/**
 * The same limits from the inside: 2 characters for a name or city, 20 and 500 for about, and 18
 * for age.
 */
const PASSING: { field: 'fullName' | 'city' | 'about' | 'age'; value: string }[] = [
  { field: 'fullName', value: 'Al' },
  { field: 'city', value: 'Ur' },
  { field: 'about', value: 'x'.repeat(20) },
  { field: 'about', value: 'x'.repeat(500) },
  { field: 'age', value: '18' },
];

describe('editing a profile', () => {
  let member: Member;
  // Read once and never changed. Each test spreads it and alters one field, so a full update also
  // puts back what an earlier test saved: after city 'Mombasa', the next such write restores
  // 'Nairobi'.
  let stored: EditProfileForm;

  beforeAll(async () => {
    member = await createMember('Older Choices');
    const { databases, info } = operator();
    // The operator writes this document because its choices are no longer offered. The document id
    // is the user id, which is how the profile is looked up later.
    await databases.createDocument({ databaseId: info.databaseId, collectionId: 'profiles', documentId: member.userId, data: { userId: member.userId, ...STORED } });
    await signIn(member);
    stored = formFromProfile(await OwnProfile.load(member.userId));
  });

  afterAll(async () => {
    await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
    SessionStore.clear();
    OwnProfile.forget();
  });

  it('saves an edit of a member whose choices are no longer offered, keeping them', async () => {
    const form = { ...stored, city: 'Mombasa' };
    expect(validateEditProfile(form)).toEqual({});
    // The update sends all three choices again, not just the city, so the backend has to accept an
    // old value that equals the stored one.
    const saved = await OwnProfile.update(profileUpdate(form));
    expect(saved).toMatchObject({ city: 'Mombasa', gender: 'Woman', lookingFor: 'Marriage', relationshipStatus: 'Widowed' });
  });

  it('refuses a choice that is neither offered nor the one stored', async () => {
    // Sends a single attribute directly, without profileUpdate, so the refusal can only concern
    // that choice.
    expect(await refusal(OwnProfile.update({ gender: 'Man' }), 'gender')).toBe('invalid');
    expect(await refusal(OwnProfile.update({ relationshipStatus: 'Single again' }), 'relationshipStatus')).toBe('invalid');
    // Reading the profile back shows that the refused writes left the old choice in place.
    expect((await Profiles.get(member.userId)).gender).toBe('Woman');
  });

  it.each(CASES)('the form stops $field "$value" and the backend refuses it', async ({ field, value, message }) => {
    const form = { ...stored, [field]: value };
    expect(validateEditProfile(form)[field]).toBe(message);
    // The other fields come from the stored profile and are valid, so only the changed one can
    // cause the refusal.
    expect(await refusal(OwnProfile.update(profileUpdate(form)), field)).toBe('invalid');
  });

  it.each(PASSING)('the form and the backend both take $field at its limit', async ({ field, value }) => {
    const form = { ...stored, [field]: value };
    expect(validateEditProfile(form)).toEqual({});
    await OwnProfile.update(profileUpdate(form));
  });
});

describe('registering a profile', () => {
  // Gender, country and the two dating choices stay at their initial values, so the last test also
  // covers those defaults.
  const filled: RegistrationForm = {
    ...initialRegistrationForm,
    fullName: 'New Member',
    email: 'new@veloura.test',
    password: 'long enough',
    age: '25',
    city: 'Lisbon',
    about: 'Twenty characters or more about me.',
    termsAccepted: true,
  };

  afterAll(async () => {
    await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
    SessionStore.clear();
    OwnProfile.forget();
  });

  it.each(CASES)('the form stops $field "$value" and the backend refuses it', async ({ field, value, message }) => {
    const form = { ...filled, [field]: value };
    expect(validateRegistration(form)[field]).toBe(message);
    // A new member for each row, so no earlier profile can be the reason for the refusal.
    const member = await createMember('Registering');
    await signIn(member);
    expect(await refusal(Profiles.create(profileDocument(member.userId, form, new Date().toISOString())), field)).toBe('invalid');
  });

  it('takes the form with registration defaults as it starts', async () => {
    expect(validateRegistration(filled)).toEqual({});
    const member = await createMember('Registering');
    await signIn(member);
    const profile = await Profiles.create(profileDocument(member.userId, filled, new Date().toISOString()));
    // The form has no say in the coin balance here; a new profile is expected to start at 0.
    expect(profile).toMatchObject({ gender: 'Male', country: 'United States', lookingFor: 'Long-term partner', relationshipStatus: 'Single', coinBalance: 0 });
  });
});
