/*
 * Checks that screens show the data as it is now and not as it was when first drawn or stored. The
 * three journeys share one stack but create their own members. Each first waits until the old
 * state is visible, then changes it, through the app's own forms or directly on the backend, and
 * waits for the new state on the screens that depend on it. Waiting for the old state first is
 * what gives the later checks their meaning.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForPath, topScreen, adultDevice, signIn, operator, operatorCall, getProfile } from './harness/fixtures';
import { button, expectMessage, field } from './accountSteps';
import { startStack, type Stack } from './harness/stack';
import { cardWithText, createPost, localIsoAgo, reactionCount } from './feedSteps';
import { solidPng } from './harness/images';
import { createMember, open, setProfile } from './profileSteps';
import { choose, chatRows, device, hostOnAir, inRoom, memberWith, openLiveList, sendChat, streamCard } from './liveSteps';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});


describe('screens that follow the data', () => {
  it('own edits and new photos show at once on the profile and the feed; a failed save changes nothing', async () => {
    const member = await createMember(stack, 'Lena Alt', { city: 'Lisbon', about: 'Trams, tiles and the sea, every single day.' });
    // The post gives the feed a card that carries the member's name and avatar, both of which
    // change below.
    await createPost(stack.server, { authorId: member.userId, text: 'Lena writes here', createdAt: localIsoAgo(1) });
    const context = await adultDevice(stack);
    const page = await context.newPage();
    await signIn(page, member);
    // Found by the post's text and not by its author, so the same locator still finds the card
    // after the rename.
    const card = cardWithText(page, 'Lena writes here');
    await card.getByText('Lena Alt', { exact: true }).waitFor();

    await open(page, stack, '/profile');
    await topScreen(page).getByRole('heading', { name: 'Lena Alt' }).waitFor();
    await button(page, 'Edit Profile').click();
    await waitForPath(page, '/profile/edit');
    await field(page, 'Full Name').fill('Lena Neu');
    await field(page, 'City').fill('Porto');
    await button(page, 'Save Changes').click();
    await expectMessage(page, 'Profile updated successfully!', 'default');
    await waitForPath(page, '/profile');
    // No reload: the screen below took the saved profile.
    await topScreen(page).getByRole('heading', { name: 'Lena Neu' }).waitFor();
    // Narrowed to the cell labelled 'City', so the word appearing elsewhere on the profile would
    // not satisfy the wait.
    await topScreen(page).locator('.profile-details__cell', { hasText: 'City' }).getByText('Porto', { exact: true }).waitFor();

    // A save the backend refuses shows nothing new anywhere.
    await button(page, 'Edit Profile').click();
    await waitForPath(page, '/profile/edit');
    // The save is a call of the api function; the network drops it.
    const isSave = (body: string | null) => (JSON.parse(body ?? '{}') as { path?: string }).path === '/profiles/me';
    // Just the save is dropped; other calls fall through to their normal handling, so the page
    // around the form keeps working.
    await page.route('**/functions/api/executions', (route) =>
      route.request().method() === 'POST' && isSave(route.request().postData()) ? route.abort('internetdisconnected') : route.fallback(),
    );
    await field(page, 'Full Name').fill('Lena Fehler');
    await button(page, 'Save Changes').click();
    await expectMessage(page, 'Failed to update profile', 'error');
    // The block is lifted here so that the photo steps below can save again.
    await page.unroute('**/functions/api/executions');
    // A successful save leads back to the profile by itself; after a refused one the test has to
    // leave the form.
    await page.goBack();
    await waitForPath(page, '/profile');
    await topScreen(page).getByRole('heading', { name: 'Lena Neu' }).waitFor();
    // The screen could show the old name while the new one was stored, so the backend is asked as
    // well.
    expect((await getProfile(stack, member.userId))?.fullName).toBe('Lena Neu');

    // New photos: the gallery and the feed's avatar, without a reload.
    await topScreen(page).getByText('No photos yet', { exact: true }).waitFor();
    await button(page, 'Manage').click();
    await waitForPath(page, '/profile/photos');
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // chooser opening.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Add Photo').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(64, 48, [30, 90, 200]) });
    await expectMessage(page, 'Photo uploaded and posted to feed', 'default');
    await page.goBack();
    await waitForPath(page, '/profile');
    await topScreen(page).getByRole('button', { name: 'Open photo 1' }).waitFor();
    expect(await topScreen(page).getByText('No photos yet').count()).toBe(0);
    await page.goBack();
    await waitForPath(page, '/home');
    await card.getByText('Lena Neu', { exact: true }).waitFor();
    // The avatar must now hold an image, which a header with just a letter would not have.
    await card.locator('.avatar-widget img').waitFor();
    await context.close();
  });

  it('a feed drawn from the cache takes the counts of the fetched page', async () => {
    const author = await createMember(stack, 'Cato Count');
    // The given count replaces the default of 0 that createPost fills in.
    const postId = await createPost(stack.server, { authorId: author.userId, text: 'Count me right', createdAt: localIsoAgo(1), reactionsLike: 3 });
    const context = await adultDevice(stack);
    const page = await context.newPage();
    await signIn(page, author);
    const card = cardWithText(page, 'Count me right');
    await expect.poll(() => reactionCount(card, 'Like')).toBe(3);
    // The feed is cached with 3; meanwhile another member's like makes it 4.
    await operatorCall(stack.server, `/databases/${stack.server.databaseId}/collections/posts/documents/${postId}`, {
      method: 'PATCH',
      body: { data: { reactionsLike: 4 } },
    });

    // Hold the first page back until the cached copy has been drawn.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is already the real resolver when it is
    // called below. Requests arriving after that pass without delay, because the promise stays
    // resolved.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/collections/posts/documents?*', async (route) => {
      await held;
      await route.fallback();
    });
    await page.reload();
    // The backend already has 4 and its list is being held, so a 3 here is the cached copy.
    await expect.poll(() => reactionCount(card, 'Like')).toBe(3);
    release();
    // The same card must go from 3 to 4 once the fetched page arrives, with no further reload.
    await expect.poll(() => reactionCount(card, 'Like')).toBe(4);
    await context.close();
  });

  it('streams, room titles and chat lines show the names members have now', async () => {
    const op = operator(stack);
    const host = await memberWith(op, 'Hana Before', 0);
    const viewer = await memberWith(op, 'Vik Before', 0);
    const h = await device(stack);
    const v = await device(stack);
    await openLiveList(h, host);
    await hostOnAir(h, host.name);
    await sendChat(h.page, 'Hello from the host');
    // Waiting for the line under the old name makes sure it was sent before the rename; otherwise
    // the check at the end would prove nothing.
    await chatRows(h.page).filter({ hasText: 'Hana Before: Hello from the host' }).waitFor();

    // The host renames; the stream and the line keep the old name.
    await setProfile(stack, host.userId, { fullName: 'Hana After' });
    // The viewer opens the list after the rename, so the names it shows have to come from the
    // current profile and not from the stream as it was started.
    await openLiveList(v, viewer);
    const card = streamCard(v.page, 'Hana After');
    // The host is not counted as a viewer, and nobody has joined yet, hence 0.
    await card.getByText('Host: Hana After · 0 viewers').waitFor();
    await card.getByRole('button', { name: 'Join (20 coins)' }).click();
    await choose(v.page, 'Join Live Stream', 'Watch Ad');
    await inRoom(v.page, 'Watching live');
    await topScreen(v.page).getByRole('heading', { name: 'Hana After' }).waitFor();
    // The line was sent as 'Hana Before', so this row shows that the name is looked up for display
    // and the text is kept.
    await chatRows(v.page).filter({ hasText: 'Hana After: Hello from the host' }).waitFor();
    await h.context.close();
    await v.context.close();
  });
});
