import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { shownText, waitForPath, topScreen, adultDevice, signIn, settled, operatorCall } from './harness/fixtures';
import { messageBar } from './accountSteps';
import { cardWithText, createFeedMember, createPost, localIsoAgo, reactionButton, signedInReader } from './feedSteps';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

describe('the home screen', () => {
  // First in this file: nothing has been posted on this server yet.
  it('with no cache and no posts shows the placeholder, then the empty text', async () => {
    const member = await createFeedMember(stack.server, 'Erin Empty');
    const context = await adultDevice(stack);
    // The first pages wait until the placeholder has been seen.
    let placeholderSeen!: () => void;
    const seen = new Promise<void>((resolve) => {
      placeholderSeen = resolve;
    });
    await context.route('**/v1/databases/*/collections/posts/documents?**', async (route) => {
      await seen;
      await route.continue();
    });
    const page = await context.newPage();
    await signIn(page, member);

    await topScreen(page).getByRole('status', { name: 'Loading posts' }).waitFor();
    placeholderSeen();
    await shownText(page, 'No posts yet. Be the first to share!').waitFor();
    await expect(topScreen(page).getByRole('status', { name: 'Loading posts' }).count()).resolves.toBe(0);
    // The cards above the feed are there, with the member's letter in the composer.
    await shownText(page, 'Fast Matchmaking from Admin').waitFor();
    await topScreen(page).getByRole('img', { name: 'Avatar E' }).waitFor();
    // An empty feed does not repeat the push registration.
    await expect(page.evaluate(() => localStorage.getItem('veloura.notifications_migrated'))).resolves.toBeNull();
    await context.close();
  });

  it('signed out: coins, chat, profile, the Fast Match card, reactions and posting open sign-in; groups opens groups', async () => {
    const author = await createFeedMember(stack.server, 'Vera Visible');
    await createPost(stack.server, { authorId: author.userId, text: 'A post for visitors', backgroundColor: 'teal', createdAt: localIsoAgo(5) });
    const context = await adultDevice(stack);
    const page = await context.newPage();
    // A visitor reaches home through its address, on top of sign-in.
    await page.goto('/home');
    await waitForPath(page, '/home');
    const card = cardWithText(page, 'A post for visitors');
    await card.waitFor();

    const nav = () => topScreen(page).getByRole('navigation', { name: 'Main' });
    const taps: [() => Promise<void>, string][] = [
      [() => topScreen(page).getByRole('button', { name: 'Coins' }).click(), '/login'],
      [() => nav().getByRole('button', { name: 'Chat' }).click(), '/login'],
      [() => nav().getByRole('button', { name: 'Profile' }).click(), '/login'],
      [() => topScreen(page).getByRole('button', { name: /Fast Matchmaking from Admin/ }).click(), '/login'],
      [() => reactionButton(card, 'Like').click(), '/login'],
      [() => nav().getByRole('button', { name: 'Groups' }).click(), '/groups'],
    ];
    for (const [tap, path] of taps) {
      await tap();
      await waitForPath(page, path);
      await page.goBack();
      await waitForPath(page, '/home');
    }
    // The reaction did not count.
    await expect(reactionButton(card, 'Like').textContent()).resolves.toBe('0');

    // Posting from the composer also asks to sign in, and nothing is written.
    const composer = topScreen(page).getByRole('textbox', { name: "What's on your mind?" });
    await composer.click();
    await composer.fill('Visitors cannot post');
    await topScreen(page).getByRole('button', { name: 'Post', exact: true }).click();
    await waitForPath(page, '/login');
    await page.goBack();
    await waitForPath(page, '/home');

    await topScreen(page).getByRole('tab', { name: 'Live' }).click();
    await shownText(page, 'Authentication Required').waitFor();
    await shownText(page, 'Please log in to access live streaming features').waitFor();
    await topScreen(page).getByRole('button', { name: 'Log In' }).click();
    await waitForPath(page, '/login');

    const posts = (await operatorCall(stack.server, `/databases/${stack.server.databaseId}/collections/posts/documents`)).documents as Record<string, unknown>[];
    expect(posts.map((p) => p.text)).not.toContain('Visitors cannot post');
    await context.close();
  });

  it('signed in: the app bar, the card and the bottom bar open their screens, and the Live tab the live list', async () => {
    const member = await createFeedMember(stack.server, 'Sam Signed');
    const { context, page } = await signedInReader(stack, member);
    const nav = () => topScreen(page).getByRole('navigation', { name: 'Main' });
    const taps: [() => Promise<void>, string][] = [
      [() => topScreen(page).getByRole('button', { name: 'Coins' }).click(), '/coins'],
      [() => topScreen(page).getByRole('button', { name: /Fast Matchmaking from Admin/ }).click(), '/fast-match'],
      [() => nav().getByRole('button', { name: 'Groups' }).click(), '/groups'],
      [() => nav().getByRole('button', { name: 'Chat' }).click(), '/chat'],
      [() => nav().getByRole('button', { name: 'Profile' }).click(), '/profile'],
    ];
    for (const [tap, path] of taps) {
      await tap();
      await waitForPath(page, path);
      await page.goBack();
      await waitForPath(page, '/home');
    }
    // "Home" is where we are: nothing happens.
    await nav().getByRole('button', { name: 'Home' }).click();
    await settled(page);
    expect(new URL(page.url()).pathname).toBe('/home');

    await topScreen(page).getByRole('tab', { name: 'Live' }).click();
    await shownText(page, 'Go Live').waitFor();
    await expect(shownText(page, 'Authentication Required').count()).resolves.toBe(0);
    await context.close();
  });

  it('"Check Updates" reports when the notice cannot be read, and "No Updates" when it is off', async () => {
    const member = await createFeedMember(stack.server, 'Una Updates');
    const { context, page } = await signedInReader(stack, member);
    await topScreen(page).getByRole('button', { name: 'Check Updates' }).click();
    await messageBar(page).filter({ hasText: 'Unable to check for updates' }).waitFor();

    await operatorCall(stack.server, `/databases/${stack.server.databaseId}/collections/app_updates/documents`, {
      method: 'POST',
      body: { documentId: 'current_update', data: { enabled: false } },
    });
    await topScreen(page).getByRole('button', { name: 'Check Updates' }).click();
    const dialog = page.getByRole('dialog', { name: 'No Updates' });
    await dialog.waitFor();
    await expect(dialog.innerText()).resolves.toContain('You are using the latest version of the app.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await context.close();
  });

  it('never says "No posts yet" of a feed that has posts while its first page is on the way', async () => {
    const author = await createFeedMember(stack.server, 'Nia Nonempty');
    await createPost(stack.server, { authorId: author.userId, text: 'A post that is there all along', backgroundColor: 'sky', createdAt: localIsoAgo(1) });
    const member = await createFeedMember(stack.server, 'Ola Opening');
    const context = await adultDevice(stack);
    // What the shown home screen's feed says, in every state from its first.
    await context.addInitScript(() => {
      const seen = new Set<string>();
      (window as unknown as { __feedSeen: Set<string> }).__feedSeen = seen;
      new MutationObserver(() => {
        for (const section of document.querySelectorAll<HTMLElement>('section[data-route="/home"]')) {
          if (section.style.display === 'none') continue;
          if (section.querySelector('.home-feed__empty')) seen.add('empty text');
          if (section.querySelector('[role="status"][aria-label="Loading posts"]')) seen.add('placeholder');
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    // The first page arrives late, so the feed is seen while it waits for it.
    await context.route('**/v1/databases/*/collections/posts/documents?**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const page = await context.newPage();
    await signIn(page, member);
    await cardWithText(page, 'A post that is there all along').waitFor();
    await expect(page.evaluate(() => [...(window as unknown as { __feedSeen: Set<string> }).__feedSeen])).resolves.toEqual(['placeholder']);
    await context.close();
  });

});
