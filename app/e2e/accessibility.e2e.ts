/*
 * Runs the app in a phone-sized browser against a started stack and checks its screens for
 * accessibility violations, control size, keyboard use, motion and enlarged text. The stack, three
 * members and their stored content are made once and shared by the tests, while each test works in
 * a browser context of its own and closes it at the end. A table pairs each main screen's address
 * with a wait for its loaded content; the tests that walk it go through the same visit step, so a
 * new entry joins all of them. Findings are gathered over the whole walk and asserted at the end,
 * so one run reports every screen that has them.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type ContextOptions, type Stack } from './harness/stack';
import { adultDevice, signIn, topScreen, waitForPath } from './harness/fixtures';
import { clippedTexts, expectAccessible, smallTapTargets } from './harness/accessibility';
import { createChatMember, createRoom, storeMessage, type ChatMember } from './chatMembers';
import { createPost, localIsoAgo } from './feedSteps';
import { ops, openSupportSession } from './supportSteps';

/**
 * These are set in beforeAll, after the module body has run. The screen table below may therefore
 * read them only inside its functions, since at load time they are still undefined.
 */
let stack: Stack;
let ada: ChatMember;
let ben: ChatMember;
let admin: ChatMember;
let roomId: string;

const DETAILS = { age: 31, gender: 'Female', city: 'Lagos', country: 'Nigeria', about: 'Weekend hiker and amateur cook, always up for a good book.' };

// The hook has two minutes, because it starts the whole stack and then stores everything the
// screens wait for. Changing a name or text here also means changing the wait that looks for it.
beforeAll(async () => {
  stack = await startStack();
  ada = await createChatMember(stack.server, 'Ada Obi', DETAILS);
  ben = await createChatMember(stack.server, 'Ben Kariuki');
  admin = await createChatMember(stack.server, 'Sam Support');
  await ops(stack.server, 'make-admin', admin.userId);
  // This session puts the "Ada Obi" card on the support dashboard, which the admin test waits for.
  await openSupportSession(stack.server, ada.userId, admin.userId);
  roomId = await createRoom(stack.server, ada, ben);
  await storeMessage(stack.server, roomId, ben, 'Hello Ada, how was the hike?');
  // The one-to-one chat counts as loaded once this text shows.
  await storeMessage(stack.server, roomId, ada, 'Lovely, thank you!');
  // The group's room id is the same word as its slug in /groups/kenya. Ben has to be the author:
  // the keyboard test opens this message as Ada and needs it to be another member's.
  await storeMessage(stack.server, 'kenya', ben, 'Habari from Nairobi!');
  for (const [i, text] of ['Morning run done', 'Who is up for jollof tonight?', 'New book club this week', 'Sunset at the beach'].entries()) {
    // Even positions go to Ada and odd ones to Ben, so the home screen has posts by the member
    // herself and by someone else. The age falls from 40 to 37, which makes "Sunset at the beach"
    // the newest post, the one the home screen's wait looks for.
    await createPost(stack.server, { authorId: i % 2 ? ben.userId : ada.userId, text, createdAt: localIsoAgo(40 - i) });
  }
}, 120_000);

afterAll(async () => {
  // If the start fails, stack is still undefined here, and the optional call keeps this hook from
  // adding a second error to the real one.
  await stack?.close();
});

/** A small phone, as many members hold. */
const SMALL_PHONE: ContextOptions = { viewport: { width: 360, height: 740 }, script: { ads: { loadDelayMs: 50 } } };

/** Each main screen: where it is and what shows once it has loaded. */
interface ScreenVisit {
  name: string;
  /**
   * A function rather than a string, because the ids exist only once beforeAll has run.
   */
  path: (ids: { ben: string; room: string }) => string;
  /**
   * Must settle only when real content is on screen. Resolving earlier would let the checks pass
   * on a loading state.
   */
  ready: (page: Page) => Promise<unknown>;
}

/**
 * A string must match an element's whole text, while a pattern may match part of it. The first
 * match is taken because waiting on a locator that finds several elements is an error in
 * Playwright.
 */
const shown = (page: Page, route: string, text: string | RegExp) =>
  topScreen(page, route).getByText(text, typeof text === 'string' ? { exact: true } : undefined).first().waitFor();

const MEMBER_SCREENS: ScreenVisit[] = [
  {
    name: 'home with posts and ads',
    path: () => '/home',
    ready: async (page) => {
      await shown(page, '/home', 'Sunset at the beach');
      // The ad arrives separately from the posts, so it gets its own wait; otherwise the checks
      // could run before it is drawn.
      await topScreen(page, '/home').getByRole('group', { name: 'Advertisement' }).first().waitFor();
    },
  },
  { name: 'groups', path: () => '/groups', ready: (page) => topScreen(page, '/groups').getByRole('list', { name: 'Country groups' }).waitFor() },
  { name: 'group chat', path: () => '/groups/kenya', ready: (page) => shown(page, '/groups/kenya', 'Habari from Nairobi!') },
  { name: 'chat list', path: () => '/chat', ready: (page) => shown(page, '/chat', 'Ben Kariuki') },
  { name: 'one-to-one chat', path: ({ room }) => `/chat/${room}`, ready: (page) => shown(page, `/chat/${roomId}`, 'Lovely, thank you!') },
  { name: 'own profile', path: () => '/profile', ready: (page) => topScreen(page, '/profile').getByRole('heading', { name: 'My Profile' }).waitFor() },
  { name: "another member's profile", path: ({ ben: id }) => `/profile/${id}`, ready: (page) => topScreen(page).getByRole('button', { name: 'Send Message' }).waitFor() },
  { name: 'edit profile', path: () => '/profile/edit', ready: (page) => topScreen(page, '/profile/edit').getByRole('textbox', { name: 'City' }).waitFor() },
  { name: 'photos', path: () => '/profile/photos', ready: (page) => shown(page, '/profile/photos', /^Upload up to 3 photos/) },
  { name: 'coins', path: () => '/coins', ready: (page) => topScreen(page, '/coins').getByRole('heading', { name: 'Buy Coins' }).waitFor() },
  { name: 'live list', path: () => '/live', ready: (page) => topScreen(page, '/live').locator('.live-tab__list, .live-tab__empty').first().waitFor() },
  { name: 'fast match', path: () => '/fast-match', ready: (page) => shown(page, '/fast-match', 'Premium Fast Matchmaking') },
];

/**
 * Each visit is a full page load, so nothing held in memory by the previous screen carries over to
 * the next one.
 */
async function visit(page: Page, screen: ScreenVisit): Promise<void> {
  await page.goto(screen.path({ ben: ben.userId, room: roomId }));
  await screen.ready(page);
}

/**
 * The options are spread last and win over the small phone's. The merge is shallow: passing a
 * script here would replace the ad delay as well. The caller owns the context and closes it.
 */
async function signedIn(member: ChatMember, options: ContextOptions): Promise<{ context: BrowserContext; page: Page }> {
  const context = await adultDevice(stack, { ...SMALL_PHONE, ...options });
  const page = await context.newPage();
  await signIn(page, member);
  return { context, page };
}

describe.each(['light', 'dark'] as const)('in the %s theme at phone size', (colorScheme) => {
  it('the age gate, sign-in, registration, password reset, policy and app download screens have no accessibility violations', async () => {
    // A plain context, not the adult device used elsewhere, since the age gate has to appear
    // first. The later addresses in this test open in the same context, after the gate has been
    // answered.
    const context = await stack.newContext({ ...SMALL_PHONE, colorScheme });
    const page = await context.newPage();
    await page.goto('/');
    await waitForPath(page, '/age-gate');
    await page.getByRole('heading', { name: 'Age Verification' }).waitFor();
    await expectAccessible(page, 'age gate');
    await page.getByRole('button', { name: 'I am 18 or older' }).click();
    await waitForPath(page, '/home');
    await page.goto('/login');
    // Exact matching keeps out buttons whose name merely contains these words.
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    await expectAccessible(page, 'sign-in');
    await page.goto('/register');
    await topScreen(page, '/register').getByRole('textbox', { name: 'Email' }).waitFor();
    await expectAccessible(page, 'registration');
    for (const path of ['/forgot-password', '/policy', '/get-android-app']) {
      await page.goto(path);
      await topScreen(page, path).getByRole('heading').first().waitFor();
      await expectAccessible(page, path);
    }
    await context.close();
  });

  it("a member's main screens have no accessibility violations", async () => {
    const { context, page } = await signedIn(ada, { colorScheme });
    // A failed wait and a failed check both end up here, so one broken screen does not hide the
    // state of those after it.
    const failures: string[] = [];
    for (const screen of MEMBER_SCREENS) {
      await visit(page, screen)
        .then(() => expectAccessible(page, screen.name))
        .catch((error: Error) => failures.push(`${screen.name}: ${error.message}`));
    }
    // Comparing the joined text with an empty string makes a failure print each screen's message
    // in full.
    expect(failures.join('\n\n')).toBe('');
    await context.close();
  });

  it('the admin support dashboard has no accessibility violations', async () => {
    const { context, page } = await signedIn(admin, { colorScheme });
    await page.goto('/admin/support');
    await topScreen(page, '/admin/support').getByRole('heading', { name: 'Fast Match Support Dashboard' }).waitFor();
    await topScreen(page, '/admin/support').getByRole('button', { name: /Ada Obi/ }).waitFor();
    await expectAccessible(page, 'admin support');
    await context.close();
  });
});

describe('for touch, keyboard, motion and text size', () => {
  it('every control on the main screens is at least 44 by 44 pixels', async () => {
    const { context, page } = await signedIn(ada, {});
    const small: string[] = [];
    for (const screen of MEMBER_SCREENS) {
      await visit(page, screen);
      // An entry reads like "coins: button 40x32", naming the screen, the control and its measured
      // size. Unlike the violations test, a screen that does not load ends this test at once.
      for (const target of await smallTapTargets(page)) small.push(`${screen.name}: ${target.what} ${target.width}x${target.height}`);
    }
    expect(small).toEqual([]);
    await context.close();
  });

  it('Tab reaches the main controls, and a dialog keeps focus inside and gives it back on closing', async () => {
    const { context, page } = await signedIn(ada, {});
    // Names the focused element by its aria-label, or by its trimmed text when the attribute is
    // absent. An aria-label that is present but empty gives an empty name, as does having nothing
    // focused.
    const focusedName = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el ? (el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '') : '';
      });
    // Presses Tab from wherever focus is now until each name has been seen, in whatever order, or
    // the presses run out, and returns the names it missed. It stops on the very press that
    // completes the set, so asking for a single name leaves focus on that control.
    const reached = async (names: string[], presses = 60): Promise<string[]> => {
      const seen = new Set<string>();
      for (let i = 0; i < presses && !names.every((n) => seen.has(n)); i += 1) {
        await page.keyboard.press('Tab');
        seen.add(await focusedName());
      }
      return names.filter((n) => !seen.has(n));
    };

    await page.goto('/profile');
    await topScreen(page, '/profile').getByRole('heading', { name: 'My Profile' }).waitFor();
    expect(await reached(['Edit Profile', 'Boost Profile (50 coins)', 'Manage', 'Home', 'Chat', 'Profile'])).toEqual([]);

    // A dialog opened from the keyboard holds focus while open, and Escape gives it back.
    expect(await reached(['Delete Account'])).toEqual([]);
    // Enter goes to "Delete Account", where the call above stopped. Another Tab in between would
    // open something else or nothing.
    await page.keyboard.press('Enter');
    // Accepts either dialog role. A locator is looked up afresh at each use, so the same one
    // serves the message dialog further down.
    const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
    await dialog.waitFor();
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press('Tab');
      // Checked after each press, so focus that slips out once and comes back still fails.
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(focusedName).toBe('Delete Account');

    // Another member's message in a group: what a long press does, Enter does too.
    await page.goto('/groups/kenya');
    await shown(page, '/groups/kenya', 'Habari from Nairobi!');
    // Names are compared whole, so the message's accessible name or text must be exactly this,
    // without an author or a time.
    expect(await reached(['Habari from Nairobi!'])).toEqual([]);
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Focus comes back once the dialog has gone, in a later task.
    await expect.poll(focusedName).toBe('Habari from Nairobi!');
    await context.close();
  });

  it('with reduced motion asked for, nothing on the main screens animates', async () => {
    const { context, page } = await signedIn(ada, { reducedMotion: 'reduce' });
    const moving: string[] = [];
    for (const screen of MEMBER_SCREENS) {
      await visit(page, screen);
      const found = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('body *')].flatMap((el) => {
          // Screens below the top are not drawn; a progress indicator keeps turning, slowly.
          if (el.closest('[inert], [aria-hidden="true"], [role="progressbar"]') || !el.checkVisibility({ visibilityProperty: true })) return [];
          const style = getComputedStyle(el);
          // Computed durations can be lists, and the longest one counts: "0.2s, 150ms" gives 0.2
          // and 0.15, so 0.2. The test is for "ms" because both units end in "s".
          const seconds = (list: string) => Math.max(...list.split(',').map((t) => parseFloat(t) * (t.trim().endsWith('ms') ? 0.001 : 1)));
          // Up to 10 ms counts as still, so styles may shorten an animation to almost nothing
          // instead of removing it.
          const animated = style.animationName !== 'none' && seconds(style.animationDuration) > 0.01;
          // Judged by duration alone: a transition time left on an element is reported even if
          // nothing is changing at that moment.
          const transitions = seconds(style.transitionDuration) > 0.01;
          return animated || transitions ? [`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${animated ? style.animationName : style.transitionProperty}`] : [];
        }),
      );
      for (const what of found) moving.push(`${screen.name}: ${what}`);
    }
    expect(moving).toEqual([]);
    await context.close();
  });

  it('at twice the text size the main screens grow their text and cut none of it off', async () => {
    const { context, page } = await signedIn(ada, {});
    // A 200% text setting doubles the browser's default font size, which the root's size follows.
    const cdp = await context.newCDPSession(page);
    // Chromium's defaults are 16 and 13 pixels, so these are exactly double. They are set before
    // the first visit, so every screen is laid out with them from the start.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    const clipped: string[] = [];
    for (const screen of MEMBER_SCREENS) {
      await visit(page, screen);
      const sizes = await page.evaluate(() => ({
        root: parseFloat(getComputedStyle(document.documentElement).fontSize),
        body: parseFloat(getComputedStyle(document.querySelector('.md-scaffold') ?? document.body).fontSize),
      }));
      // These two checks come before the search for cut text, which would prove nothing if the
      // text had not grown. The root must be exactly 32; the scaffold's own size may be smaller,
      // but at least 28, which is 14 doubled.
      expect(sizes.root, screen.name).toBe(32);
      expect(sizes.body, screen.name).toBeGreaterThanOrEqual(28);
      for (const what of await clippedTexts(page)) clipped.push(`${screen.name}: ${what}`);
    }
    expect(clipped).toEqual([]);
    await context.close();
  });
});
