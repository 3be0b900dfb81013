/*
 * Plays through what a member does with profiles: viewing, editing, boosting, earning coins,
 * starting a chat and deleting the account. The tests share one stack but create their own members
 * and browser contexts. The usual path is that createMember prepares the backend, signedIn opens a
 * device for the member, the test acts on the screen and waits for the message or path that ends
 * the action, and the stored data is then compared. These comparisons are made once, without
 * polling, so they depend on that wait. Where a failure or an ad is needed, a route or the device
 * script provides it.
 */
import { ID, Query } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForPath, adultDevice, operator, signIn, settled, getProfile } from './harness/fixtures';
import { button, expectMessage, field, fillRegistration, messageBar, validRegistration } from './accountSteps';
import { startStack, type Stack } from './harness/stack';
import { solidPng } from './harness/images';
import { createMember, listDocuments, open, ownedBy, setProfile, storedFile, type TestMember } from './profileSteps';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/**
 * The script steers the device's test hooks, such as how ads behave; by default nothing is
 * steered. The context is not returned, but page.context() reaches it, which is how the tests
 * close it at the end.
 */
async function signedIn(member: TestMember, script: Record<string, unknown> = {}): Promise<Page> {
  const context = await adultDevice(stack, { script });
  const page = await context.newPage();
  await signIn(page, member);
  return page;
}

/** The value of a cell of the details grid. */
async function detail(page: Page, label: string): Promise<string> {
  // Keeps the cell that contains exactly this label and reads the value inside it. The read waits
  // for the cell to appear and throws when several match, so a label has to be unique in the grid.
  // An empty value comes back as an empty string.
  return page.locator('.profile-details__cell').filter({ has: page.getByText(label, { exact: true }) }).locator('dd').innerText();
}

describe('the own profile', () => {
  it('creates a missing profile from the account (without its e-mail) and shows it', async () => {
    // With 'none' the account exists but its profile document does not; opening the profile has to
    // create it.
    const member = await createMember(stack, 'Zara Okafor', 'none');
    const page = await signedIn(member);
    await open(page, stack, '/profile');

    await page.getByRole('heading', { name: 'My Profile' }).waitFor();
    await page.getByRole('heading', { name: 'Zara Okafor' }).waitFor();
    expect(await detail(page, 'Age')).toBe('18');
    // Empty texts show as they are, not as "N/A"; the repaired profile has no gender.
    expect(await detail(page, 'Country')).toBe('');
    expect(await detail(page, 'City')).toBe('');
    expect(await detail(page, 'Gender')).toBe('N/A');
    await page.getByText('No photos yet', { exact: true }).waitFor();
    await button(page, 'Boost Profile (50 coins)').waitFor();
    await button(page, '0 Coins').waitFor();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).waitFor();

    const stored = await getProfile(stack, member.userId);
    expect(stored).toMatchObject({
      userId: member.userId,
      fullName: 'Zara Okafor',
      age: 18,
      country: '',
      city: '',
      lookingFor: '',
      relationshipStatus: '',
      about: '',
      avatarLetter: 'Z',
      photos: [],
      joinedGroups: [],
      coinBalance: 0,
      isBoosted: false,
      boostedUntil: '',
      isVerified: false,
      avatarPath: '',
    });
    // The fallback to null lets an absent attribute pass like a null one, while an empty string or
    // an address would still fail.
    expect(stored?.email ?? null).toBeNull();
    expect(stored?.gender ?? null).toBeNull();
    await page.context().close();
  });

  it('logs out to the sign-in screen', async () => {
    const member = await createMember(stack, 'Omar Haddad');
    const page = await signedIn(member);
    await open(page, stack, '/profile');
    await button(page, 'Log Out').click();
    await waitForPath(page, '/login');
    // The session is gone: a fresh start lands on sign-in, not home.
    await page.goto(`${stack.appUrl}/profile`);
    await waitForPath(page, '/login');
    await page.context().close();
  });
});

describe("another member's profile", () => {
  it('without photos shows no gallery, the details with their fallbacks and "Send Message"', async () => {
    const viewer = await createMember(stack, 'Lena Novak');
    const shown = await createMember(stack, 'Kofi Mensah Jr', { gender: null, city: 'Accra', about: null, isAdmin: true, isVerified: true });
    const page = await signedIn(viewer);
    await open(page, stack, `/profile/${shown.userId}`);

    // The screen has two headings, the first name alone and the full name. Without the exact match
    // "Kofi" would find both, and the wait would fail on the ambiguity.
    await page.getByRole('heading', { name: 'Kofi', exact: true }).waitFor();
    await page.getByRole('heading', { name: 'Kofi Mensah Jr' }).waitFor();
    await page.getByText('Admin', { exact: true }).waitFor();
    await button(page, 'Send Message').waitFor();
    expect(await detail(page, 'Gender')).toBe('N/A');
    expect(await detail(page, 'City')).toBe('Accra');
    await page.getByText('No bio available', { exact: true }).waitFor();
    // Zero counts are read only after the bio text has appeared. On a screen that is still loading
    // they would be zero as well and prove nothing.
    expect(await page.getByText('Photo Gallery').count()).toBe(0);
    expect(await page.getByText('Edit Profile').count()).toBe(0);
    // Only the own profile carries the bottom navigation, and another admin's card is never shown.
    expect(await page.getByRole('navigation', { name: 'Main' }).count()).toBe(0);
    expect(await page.getByText('Admin Dashboard').count()).toBe(0);
    await page.context().close();
  });

  it('that does not exist ends on "User profile not found"', async () => {
    const viewer = await createMember(stack, 'Ines Duarte');
    const page = await signedIn(viewer);
    await open(page, stack, '/profile/nobody-here');
    await page.getByText('User profile not found', { exact: true }).waitFor();
    await page.context().close();
  });
});

describe('editing the profile', () => {
  it('shows the account e-mail, keeps the rules of registration and saves exactly the edited attributes', async () => {
    const member = await createMember(stack, 'Maya Chen', 'none');
    const page = await signedIn(member);
    // This visit is not a detour: it creates the missing profile. Going straight to the edit
    // screen would end in "Failed to load profile", as a later test shows.
    await open(page, stack, '/profile');
    await page.getByRole('heading', { name: 'Maya Chen' }).waitFor();
    await button(page, 'Edit Profile').click();
    await waitForPath(page, '/profile/edit');

    const email = page.getByRole('group', { name: 'Email' });
    await email.getByText(member.email, { exact: true }).waitFor();
    await page.getByRole('group', { name: 'Country' }).getByText('Not set', { exact: true }).waitFor();
    // The repaired profile has no gender: the form starts on "Male".
    expect(await page.getByRole('combobox', { name: 'Gender' }).innerText()).toContain('Male');

    // Empty city and about (from the repair) do not pass.
    await button(page, 'Save Changes').click();
    await page.getByText('City must be at least 2 characters').waitFor();
    // Both messages come from one press, so the check must not stop at the first field that fails.
    await page.getByText('Bio must be between 20 and 500 characters').waitFor();

    // The outer spaces must be trimmed and the small first letter kept: "yara Chen" is stored,
    // while the avatar letter becomes a capital "Y".
    await field(page, 'Full Name').fill('  yara Chen ');
    await field(page, 'City').fill(' Taipei ');
    await field(page, 'Age').fill('27');
    await field(page, 'About You').fill('  Night markets, bubble tea and hiking.  ');
    await page.getByRole('combobox', { name: 'Looking For' }).click();
    await page.getByRole('option', { name: 'Serious relationship', exact: true }).click();
    await button(page, 'Save Changes').click();

    await expectMessage(page, 'Profile updated successfully!', 'default');
    await waitForPath(page, '/profile');
    const stored = await getProfile(stack, member.userId);
    // Gender and relationship status were not touched in the form, yet they are stored as "Male"
    // and "Single": saving also writes the choices the form started on. The country, shown as "Not
    // set", stays empty.
    expect(stored).toMatchObject({
      fullName: 'yara Chen',
      city: 'Taipei',
      age: 27,
      about: 'Night markets, bubble tea and hiking.',
      gender: 'Male',
      lookingFor: 'Serious relationship',
      relationshipStatus: 'Single',
      avatarLetter: 'Y',
      country: '',
    });
    expect(stored?.email ?? null).toBeNull();
    await page.context().close();
  });

  it('saves an edit of a member whose stored choices are no longer offered, keeping them', async () => {
    const member = await createMember(stack, 'Ines Older', { gender: 'Woman', lookingFor: 'Marriage', relationshipStatus: 'Widowed' });
    const page = await signedIn(member);
    await open(page, stack, '/profile');
    await page.getByRole('heading', { name: 'Ines Older' }).waitFor();
    await button(page, 'Edit Profile').click();
    await waitForPath(page, '/profile/edit');
    // The older values show as the choices, in front of today's lists.
    await expect.poll(() => page.getByRole('combobox', { name: 'Gender' }).innerText()).toContain('Woman');
    // Read once without polling, because the poll above has already waited for the stored values
    // to replace the form's starting ones.
    expect(await page.getByRole('combobox', { name: 'Looking For' }).innerText()).toContain('Marriage');

    await field(page, 'City').fill('Mombasa');
    await button(page, 'Save Changes').click();
    await expectMessage(page, 'Profile updated successfully!', 'default');
    await waitForPath(page, '/profile');
    // Only the city was edited. A form that fell back to an offered option for an unknown value
    // would overwrite one of the other three here.
    expect(await getProfile(stack, member.userId)).toMatchObject({ city: 'Mombasa', gender: 'Woman', lookingFor: 'Marriage', relationshipStatus: 'Widowed' });
    await page.context().close();
  });

  it('after a failed load shows "Failed to load profile" and cannot be saved', async () => {
    const member = await createMember(stack, 'Noah Fischer', 'none');
    const page = await signedIn(member);
    await open(page, stack, '/profile/edit');
    await expectMessage(page, 'Failed to load profile', 'default');
    // Saving has to stay blocked, since the form holds only its starting values and none of the
    // member's.
    expect(await button(page, 'Save Changes').isDisabled()).toBe(true);
    // Opening the edit screen must not create a profile by itself; only the profile screen does
    // so.
    expect(await getProfile(stack, member.userId)).toBeNull();
    await page.context().close();
  });
});

/** Says yes to the boost's question. */
async function confirmBoost(page: Page): Promise<void> {
  // Searched inside the dialog and by exact name, because the button on the page, "Boost Profile
  // (50 coins)", contains the same word.
  await page.getByRole('dialog', { name: 'Boost Profile' }).getByRole('button', { name: 'Boost', exact: true }).click();
}

describe('boosting the profile', () => {
  it('with 49 coins leaves the balance and opens the coins screen; with 50 boosts and verifies', async () => {
    // The price is 50, so 49 and 50 are the two sides of the limit: one coin short, then just
    // enough.
    const member = await createMember(stack, 'Aiko Tanaka', { coinBalance: 49 });
    const page = await signedIn(member);
    await open(page, stack, '/profile');
    await button(page, '49 Coins').waitFor();
    await button(page, 'Boost Profile (50 coins)').click();
    // The question is asked even when the coins do not suffice; the refusal comes only after the
    // yes.
    await confirmBoost(page);
    await expectMessage(page, 'Not enough coins to boost (50 coins needed). Redirecting to Buy Coins...', 'default');
    await waitForPath(page, '/coins');
    expect(await getProfile(stack, member.userId)).toMatchObject({ coinBalance: 49, isBoosted: false });

    // The balance changes in the backend, unknown to the open page. The profile is therefore
    // opened again and the new amount waited for before the next press.
    await setProfile(stack, member.userId, { coinBalance: 50 });
    await open(page, stack, '/profile');
    await button(page, '50 Coins').waitFor();
    // Asked first: cancelling spends nothing.
    await button(page, 'Boost Profile (50 coins)').click();
    const dialog = page.getByRole('dialog', { name: 'Boost Profile' });
    await dialog.getByText('Spend 50 coins to boost and verify your profile for 14 days?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await getProfile(stack, member.userId)).toMatchObject({ coinBalance: 50, isBoosted: false });
    // Read before the press and thus no later than the boost itself. Together with the clock
    // reading at the end it brackets the moment from which the 14 days count.
    const before = Date.now();
    await button(page, 'Boost Profile (50 coins)').click();
    await confirmBoost(page);
    await expectMessage(page, 'Profile boosted and verified!', 'default');
    // By now slightly less than 14 days remain, so the count must not be cut down to 13.
    await page.getByText('14 days left', { exact: true }).waitFor();
    await page.getByText('Verified & Boosted', { exact: true }).waitFor();
    await page.getByRole('img', { name: 'Verified' }).waitFor();
    expect(await button(page, 'Boosted (14 days)').isDisabled()).toBe(true);
    await button(page, '0 Coins').waitFor();

    const stored = await getProfile(stack, member.userId);
    expect(stored).toMatchObject({ coinBalance: 0, isBoosted: true, isVerified: true });
    const until = String(stored?.boostedUntil);
    // The backend writes it, in UTC with its zone, so that every device reads the same instant.
    expect(until).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const fourteenDays = 14 * 24 * 3600 * 1000;
    const end = new Date(until).getTime();
    // Fourteen days are 1,209,600,000 ms. The end must lie that far after a moment between the two
    // clock readings; a second on either side allows for the backend's clock differing a little
    // from the test's.
    expect(end).toBeGreaterThanOrEqual(before + fourteenDays - 1000);
    expect(end).toBeLessThanOrEqual(Date.now() + fourteenDays + 1000);
    await page.context().close();
  });

  it('earns 30 coins for a watched ad', async () => {
    const member = await createMember(stack, 'Priya Raman', { coinBalance: 5 });
    // The test ad fills the request, grants its reward after 0 seconds and closes by itself, so no
    // step is needed between the press and the message.
    const page = await signedIn(member, { ads: { rewarded: 'fill', rewardSeconds: 0, autoClose: true, loadDelayMs: 50 } });
    await open(page, stack, '/profile');
    await button(page, '5 Coins').waitFor();
    await button(page, 'Watch Ad for 30 Coins').click();
    await expectMessage(page, 'Successfully earned 30 coins!', 'success');
    // The old balance of 5 plus 30. The screen is checked first, then the store, so the two cannot
    // drift apart unnoticed.
    await button(page, '35 Coins').waitFor();
    expect(await getProfile(stack, member.userId)).toMatchObject({ coinBalance: 35 });
    await page.context().close();
  });

  it('says so when no ad is available', async () => {
    const member = await createMember(stack, 'Tomas Silva', { coinBalance: 5 });
    const page = await signedIn(member, { ads: { rewarded: 'no-fill', loadDelayMs: 50 } });
    await open(page, stack, '/profile');
    await button(page, 'Watch Ad for 30 Coins').click();
    await expectMessage(page, 'Ad not available, try again later', 'default');
    expect(await getProfile(stack, member.userId)).toMatchObject({ coinBalance: 5 });
    await page.context().close();
  });
});

describe('starting a chat', () => {
  it('two members pressing "Send Message" on each other\'s profile end in one stored room', async () => {
    const ada = await createMember(stack, 'Ada Obi');
    const ben = await createMember(stack, 'Ben Carter');
    const noAds = { ads: { rewarded: 'no-fill', loadDelayMs: 50 } };
    const adaPage = await signedIn(ada, noAds);
    const benPage = await signedIn(ben, noAds);

    await open(adaPage, stack, `/profile/${ben.userId}`);
    await button(adaPage, 'Send Message').click();
    // The message announces ads, but the script leaves the request unfilled. The chat opening all
    // the same shows that a missing ad does not keep members apart.
    await messageBar(adaPage).filter({ hasText: 'You need to watch ads to start a chat' }).waitFor();
    // The room's id is not known beforehand, so only the start of the path can be waited for; the
    // last segment then gives the id.
    await adaPage.waitForURL((url) => url.pathname.startsWith('/chat/'));
    const adaRoom = new URL(adaPage.url()).pathname.split('/').pop();

    // The second member starts only after the first has reached the room, so this press has to
    // find an existing room in which the roles are the other way round.
    await open(benPage, stack, `/profile/${ada.userId}`);
    await button(benPage, 'Send Message').click();
    await benPage.waitForURL((url) => url.pathname.startsWith('/chat/'));
    const benRoom = new URL(benPage.url()).pathname.split('/').pop();

    expect(benRoom).toBe(adaRoom);
    // Who presses first becomes user1Id. A duplicate made by the second press would be stored with
    // the two ids swapped, and a query for one order alone would miss it.
    const rooms = [
      ...(await listDocuments(stack, 'chatrooms', [Query.equal('user1Id', ada.userId), Query.equal('user2Id', ben.userId)])),
      ...(await listDocuments(stack, 'chatrooms', [Query.equal('user1Id', ben.userId), Query.equal('user2Id', ada.userId)])),
    ];
    expect(rooms).toHaveLength(1);
    expect(rooms[0]).toMatchObject({ $id: adaRoom, user1Id: ada.userId, user2Id: ben.userId, lastMessageId: null });
    await adaPage.context().close();
    await benPage.context().close();
  });
});

describe('deleting the account', () => {
  /** What a member has made by now: a photo with its post, many text posts, a message to someone. */
  async function memberWithData(member: TestMember, other: TestMember): Promise<{ fileId: string; messageId: string; othersPost: string }> {
    const op = operator(stack);
    // The file is created first because its id goes into the profile's photo list and into the
    // photo post.
    const file = await op.storage.createFile({
      bucketId: op.bucketId,
      fileId: ID.unique(),
      file: InputFile.fromBuffer(solidPng(8, 8, [20, 90, 200]), `${member.userId}-profile-1.png`),
      permissions: ownedBy(member.userId),
    });
    await setProfile(stack, member.userId, { photos: [file.$id] });
    // The shared values come first and data is spread over them, so a call can replace any of
    // them. The author sets both authorId and the permissions, which keeps the two in agreement.
    const post = (data: Record<string, unknown>, author: TestMember) =>
      op.databases.createDocument({
        databaseId: op.databaseId,
        collectionId: 'posts',
        documentId: ID.unique(),
        data: { authorId: author.userId, createdAt: '2025-02-01T10:00:00.000', reactionsLike: 0, reactionsHeart: 0, reactionsLaugh: 0, ...data },
        permissions: ownedBy(author.userId),
      });
    await post({ type: 'photo_post', text: null, isCentered: false, photoPath: file.$id, photoUrl: null }, member);
    // More than one page of them.
    for (let i = 0; i < 104; i += 1) await post({ type: 'text_post', text: `post ${i}`, isCentered: true, backgroundColor: 'white' }, member);
    // The member now has 105 posts, 104 with text and one with a photo. This further one belongs
    // to someone else and must survive the deletion.
    const othersPost = await post({ type: 'text_post', text: 'not theirs', isCentered: true, backgroundColor: 'white' }, other);
    // No room is created for this id; the test later looks the message up by its own id alone.
    const message = await op.databases.createDocument({
      databaseId: op.databaseId,
      collectionId: 'messages',
      documentId: ID.unique(),
      data: { chatRoomId: 'room-x', senderId: member.userId, text: 'hello', createdAt: '2025-02-01T10:00:00.000', replyToId: null, isRead: false, status: 'sent' },
    });
    return { fileId: file.$id, messageId: message.$id, othersPost: othersPost.$id };
  }

  it('removes posts, photos and profile, blocks the account, and neither sign-in nor a new registration with the e-mail works', async () => {
    const member = await createMember(stack, 'Sven Larsen');
    const other = await createMember(stack, 'Mira Patel');
    const made = await memberWithData(member, other);
    const page = await signedIn(member);
    await open(page, stack, '/profile');

    // Shows that the file can be found beforehand, so the 404 after the deletion is the deletion's
    // doing.
    expect((await storedFile(stack, made.fileId)).status).toBe(200);
    await button(page, 'Delete Account').click();
    const dialog = page.getByRole('dialog', { name: 'Delete Account' });
    await dialog.getByText('Are you sure? This action cannot be undone. All your data will be permanently deleted.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The next press opens a dialog of the same name, so the cancelled one has to be off the page
    // first.
    await dialog.waitFor({ state: 'detached' });
    expect(await getProfile(stack, member.userId)).not.toBeNull();

    await button(page, 'Delete Account').click();
    await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete', exact: true }).click();
    // Arriving at sign-in marks the end of the whole deletion. The backend is read once below and
    // relies on it.
    await waitForPath(page, '/login');

    const op = operator(stack);
    expect(await listDocuments(stack, 'posts', [Query.equal('authorId', member.userId)])).toHaveLength(0);
    expect(await getProfile(stack, member.userId)).toBeNull();
    expect(await storedFile(stack, made.fileId)).toMatchObject({ status: 404, errorType: 'storage_file_not_found' });
    // The account is blocked, not removed: it can still be fetched, with status false. So its
    // e-mail remains taken, which the registration below runs into.
    expect((await op.users.get({ userId: member.userId })).status).toBe(false);
    // What is shared with others stays.
    await expect(op.databases.getDocument({ databaseId: op.databaseId, collectionId: 'posts', documentId: made.othersPost })).resolves.toBeTruthy();
    // Fetching a missing document rejects, so it is enough that the call resolves.
    await expect(op.databases.getDocument({ databaseId: op.databaseId, collectionId: 'messages', documentId: made.messageId })).resolves.toBeTruthy();

    await field(page, 'Email').fill(member.email);
    await field(page, 'Password').fill(member.password);
    await button(page, 'Sign In').click();
    // Any message will do, since it shows that the attempt was answered. Settling afterwards gives
    // a late move to another screen time to happen before the path is checked.
    await messageBar(page).first().waitFor();
    await settled(page);
    expect(new URL(page.url()).pathname).toBe('/login');

    await page.goto(`${stack.appUrl}/register`);
    // The rest of the form is valid and the terms are accepted, which leaves the e-mail as the
    // only ground for refusal.
    await fillRegistration(page, { ...validRegistration(member.email), acceptTerms: true });
    await button(page, 'Create Account').click();
    await expectMessage(page, 'User already exists with this email', 'default');
    await page.context().close();
  });

  it('says "Failed to delete account" when a step fails, keeps the account usable, and a repeat finishes', async () => {
    const member = await createMember(stack, 'Hana Sato');
    const page = await signedIn(member);
    await open(page, stack, '/profile');
    // The profile deletion fails once, as if the connection dropped right then.
    let failures = 0;
    await page.route(`**/collections/profiles/documents/${member.userId}`, async (route) => {
      // Loading and updating the profile pass through as usual; only the first DELETE is caught.
      // The count goes up before the abort, so the repeat further down reaches the backend.
      if (route.request().method() === 'DELETE' && failures === 0) {
        failures += 1;
        await route.abort('connectionreset');
        // A route may be handled only once; going on to continue() after the abort would throw.
        return;
      }
      await route.continue();
    });

    await button(page, 'Delete Account').click();
    await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete', exact: true }).click();
    await expectMessage(page, 'Failed to delete account', 'default');
    await page.getByRole('dialog', { name: 'Delete Account' }).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/profile');
    expect(await getProfile(stack, member.userId)).not.toBeNull();
    // The account has to be active still, so it may be blocked only once the profile is gone.
    // Blocked any earlier, the member could not finish the deletion by pressing again.
    expect((await operator(stack).users.get({ userId: member.userId })).status).toBe(true);

    // The repeat may meet a half-finished state: steps before the failed one can have run already,
    // and must cope with finding nothing left to remove.
    await button(page, 'Delete Account').click();
    await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete', exact: true }).click();
    await waitForPath(page, '/login');
    expect(await getProfile(stack, member.userId)).toBeNull();
    expect((await operator(stack).users.get({ userId: member.userId })).status).toBe(false);
    await page.context().close();
  });
});
