/*
 * These tests draw the main screens on a phone 360 pixels wide in each language that has a
 * catalogue file, and collect clipped text, overlapping text and catalogue keys shown raw.
 * Expected texts are looked up in the same JSON files the app ships, through `text`, so a new
 * catalogue adds a test run without changes here. The screen tables feed `visit`, which opens a
 * path and waits for something that does not depend on the language, and `layoutFaults` then
 * measures the page. Two further groups cover switching the language by hand and the mirrored
 * layout in Arabic. The members, room, messages and posts are created once and shared.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type ContextOptions, type Stack } from './harness/stack';
import { adultDevice, settled, signIn, topScreen, waitForPath } from './harness/fixtures';
import { clippedTexts, overlappingTexts } from './harness/accessibility';
import { createChatMember, createRoom, storeMessage, type ChatMember } from './chatMembers';
import { createPost, localIsoAgo } from './feedSteps';

/**
 * ES modules have no `__dirname`, so it is derived from the module's URL. Paths built on it work
 * from whatever directory the tests are started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const messagesDir = join(here, '../src/i18n/messages');
/** Screenshots of the right-to-left screens, for a person to look at; never checked in. */
const shots = join(here, '../test-results/rtl');

/** The languages whose catalogue the app has, each with its messages. */
const catalogues = new Map<string, Record<string, string>>(
  readdirSync(messagesDir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => [name.replace(/\.json$/, ''), JSON.parse(readFileSync(join(messagesDir, name), 'utf8')) as Record<string, string>]),
);
/**
 * Directory order is not guaranteed to be the same everywhere; sorting keeps the test order
 * stable.
 */
const languages = [...catalogues.keys()].sort();
/**
 * Falls back to the English text when the language lacks the key or has no catalogue at all. The
 * key must exist in English: the `!` only quiets the compiler, and an unknown key would give
 * undefined.
 */
const text = (language: string, key: string): string => catalogues.get(language)?.[key] ?? catalogues.get('en')![key]!;

let stack: Stack;
let ada: ChatMember;
let ben: ChatMember;
let roomId: string;

beforeAll(async () => {
  stack = await startStack();
  // Ada is the member who signs in on the tested devices, so her profile is filled in to give the
  // profile screens real text to measure.
  ada = await createChatMember(stack.server, 'Ada Obi', { age: 31, gender: 'Female', city: 'Lagos', country: 'Nigeria', about: 'Weekend hiker and amateur cook, always up for a good book.' });
  ben = await createChatMember(stack.server, 'Ben Kariuki');
  roomId = await createRoom(stack.server, ada, ben);
  // The messages are stored one after the other, not together, to give them a definite order. One
  // from each side is needed for the bubble positions in the right-to-left test.
  await storeMessage(stack.server, roomId, ben, 'Hello Ada, how was the hike?');
  await storeMessage(stack.server, roomId, ada, 'Lovely, thank you!');
  // The first post (i = 0) is Ada's with an age of 30, the second (i = 1) Ben's with 29, so
  // authors and times both differ. The home feed counts as loaded once the second one shows.
  for (const [i, post] of ['Morning run done', 'Sunset at the beach'].entries()) {
    await createPost(stack.server, { authorId: i % 2 ? ben.userId : ada.userId, text: post, createdAt: localIsoAgo(30 - i) });
  }
}, 120_000);

afterAll(async () => {
  await stack?.close();
});

/** A small phone whose only language is `locale`. */
const phone = (locale: string): ContextOptions => ({ viewport: { width: 360, height: 740 }, locale, script: { ads: { loadDelayMs: 50 } } });

interface ScreenVisit {
  name: string;
  /**
   * May contain `{room}`, which `visit` replaces with the id of the shared room.
   */
  path: string;
  /** What shows once the screen has loaded, in any language (members' own texts are never translated). */
  ready: (page: Page) => Locator;
}

/**
 * Reached without signing in, on a device that is already past the age gate. Fields are found by
 * attribute or id because their labels change with the language.
 */
const GUEST_SCREENS: ScreenVisit[] = [
  { name: 'sign in', path: '/login', ready: (page) => topScreen(page, '/login').locator('input[autocomplete="email"]') },
  { name: 'registration', path: '/register', ready: (page) => topScreen(page, '/register').locator('#reg-terms') },
];

/**
 * The names are more than labels: "own profile", "edit profile" and "one-to-one chat" are looked
 * up again below, and each name becomes part of a screenshot's file name. Renaming one means
 * changing those lookups too.
 */
const MEMBER_SCREENS: ScreenVisit[] = [
  { name: 'home feed', path: '/home', ready: (page) => topScreen(page, '/home').getByText('Sunset at the beach', { exact: true }) },
  { name: 'groups', path: '/groups', ready: (page) => topScreen(page, '/groups').locator('ul.groups-grid:not([aria-busy])') },
  { name: 'chat list', path: '/chat', ready: (page) => topScreen(page, '/chat').getByText('Ben Kariuki', { exact: true }) },
  { name: 'one-to-one chat', path: '/chat/{room}', ready: (page) => topScreen(page).getByText('Lovely, thank you!', { exact: true }) },
  { name: 'own profile', path: '/profile', ready: (page) => topScreen(page, '/profile').locator('.profile-details') },
  { name: 'edit profile', path: '/profile/edit', ready: (page) => topScreen(page, '/profile/edit').locator('textarea') },
  { name: 'coins', path: '/coins', ready: (page) => topScreen(page, '/coins').getByTestId('coin-balance') },
  { name: 'live list', path: '/live', ready: (page) => topScreen(page, '/live').locator('.live-tab__list, .live-tab__empty') },
];

async function visit(page: Page, screen: ScreenVisit): Promise<void> {
  // The room id is filled in at this point and not in the table, because the table is built when
  // the module loads, before `beforeAll` has created the room.
  await page.goto(screen.path.replace('{room}', roomId));
  // Some `ready` locators can match several elements, and waiting on a Playwright locator requires
  // a single match; the first one is enough to know the screen has loaded.
  await screen.ready(page).first().waitFor();
  await settled(page);
}

/** The faults of the screen now shown: text cut off, and text drawn over other text. */
/** Keys of the catalogue shown as they are: a text handed to the screen without being looked up. */
function untranslated(page: Page): Promise<string[]> {
  // English is the catalogue that `text` falls back to, so its keys are the ones looked for,
  // whatever language is on screen.
  const names = Object.keys(catalogues.get('en')!);
  // The callback runs in the browser and cannot see variables of the test process, so the keys are
  // passed as an argument. A Set does not need to be sent: it is built on the other side.
  return page.evaluate((keys) => {
    const known = new Set(keys);
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      // Only a text node that is a key as a whole counts. "common.back" alone is reported, while a
      // sentence that happens to contain it is not.
      if (known.has(text)) found.push(text);
    }
    // Texts read by screen readers or shown as hints are not text nodes, so the walker above
    // misses them. They are reported with the attribute's name, as in "aria-label=common.back".
    for (const el of document.querySelectorAll('[aria-label], [placeholder], [title]')) {
      for (const name of ['aria-label', 'placeholder', 'title']) {
        const value = el.getAttribute(name);
        if (value && known.has(value)) found.push(`${name}=${value}`);
      }
    }
    return found;
  }, names);
}

/**
 * Puts the screen's name before each fault, so the faults of many screens can be gathered in one
 * list and still be traced to their place.
 */
async function layoutFaults(page: Page, where: string): Promise<string[]> {
  const clipped = (await clippedTexts(page)).map((found) => `${where}: clipped ${found}`);
  const overlapping = (await overlappingTexts(page)).map((found) => `${where}: overlapping ${found}`);
  const keys = (await untranslated(page)).map((found) => `${where}: a key shown as text: ${found}`);
  return [...clipped, ...overlapping, ...keys];
}

/**
 * Signs Ada in on a new phone. The context belongs to the calling test, which has to close it.
 */
async function memberDevice(locale: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await adultDevice(stack, phone(locale));
  const page = await context.newPage();
  await signIn(page, ada);
  return { context, page };
}

// The list must be known while tests are being collected, before any hook runs; this is why the
// catalogues are read synchronously at module level.
describe.each(languages)('in %s at 360 pixels wide', (language) => {
  it('every main screen is drawn in the language without clipped or overlapping text', async () => {
    // Faults are gathered over all the screens and compared once at the end, so one run reports
    // them all and does not stop at the first bad screen.
    const faults: string[] = [];

    // A plain context is used here, since the age gate is itself under test; the devices from
    // `adultDevice` open the later screens directly.
    const guest = await stack.newContext(phone(language));
    const gate = await guest.newPage();
    await gate.goto('/');
    await waitForPath(gate, '/age-gate');
    await gate.locator('.age-gate__lead').waitFor();
    expect(await gate.locator('.age-gate__lead').textContent()).toBe(text(language, 'ageGate.lead'));
    expect(await gate.evaluate(() => document.documentElement.lang)).toBe(language);
    faults.push(...(await layoutFaults(gate, 'age gate')));
    await guest.close();

    const device = await adultDevice(stack, phone(language));
    const page = await device.newPage();
    for (const screen of GUEST_SCREENS) {
      await visit(page, screen);
      faults.push(...(await layoutFaults(page, screen.name)));
    }
    await device.close();

    const { context, page: member } = await memberDevice(language);
    for (const screen of MEMBER_SCREENS) {
      await visit(member, screen);
      faults.push(...(await layoutFaults(member, screen.name)));
      if (screen.name === 'own profile') {
        const labels = topScreen(member, '/profile').locator('.bottom-nav__label');
        // Checks the words as well as the layout: the four labels must be the language's own and
        // in this order. `allTextContents` does not wait, which is fine as `visit` has already
        // done so.
        expect(await labels.allTextContents()).toEqual(['home', 'groups', 'chat', 'profile'].map((item) => text(language, `bottomNav.${item}`)));
      }
    }
    await context.close();

    expect(faults).toEqual([]);
  });
});

describe('the Language choice', () => {
  it('switches the app to the chosen language, is kept across reloads, and goes back to English', async () => {
    const { context, page } = await memberDevice('en-US');
    const chosen = 'ar';
    // Without its catalogue a chosen language is shown in English.
    const shown = catalogues.has(chosen) ? chosen : 'en';

    // Takes the language now on screen, not the one about to be chosen, because the button, the
    // menu item and the dialog are all found by their translated names.
    const openChoice = async (language: string): Promise<Locator> => {
      await page.goto('/profile');
      await topScreen(page, '/profile').locator('.profile-details').waitFor();
      await topScreen(page, '/profile').getByRole('button', { name: text(language, 'common.moreOptions'), exact: true }).click();
      await page.getByRole('menuitem', { name: text(language, 'profile.menu.language'), exact: true }).click();
      const dialog = page.getByRole('dialog', { name: text(language, 'language.title') });
      await dialog.getByRole('radio').first().waitFor();
      // The options can be disabled at first. Waiting until none is keeps the checks and clicks
      // that follow from acting on a list that is not ready.
      await expect.poll(() => dialog.getByRole('radio', { disabled: true }).count()).toBe(0);
      return dialog;
    };

    let dialog = await openChoice('en');
    // Each language is named in itself, the device's choice first.
    expect(await dialog.getByRole('radio').allTextContents()).toEqual(['Device language', 'English', 'Français', 'Español', 'Português (Brasil)', 'العربية']);
    expect(await dialog.getByRole('radio', { name: 'Device language' }).getAttribute('aria-checked')).toBe('true');
    // Choosing a language loads the page again. The wait for `load` is set up before the click, as
    // a quick load could otherwise be over before anyone listens for it.
    await Promise.all([page.waitForEvent('load'), dialog.getByRole('radio', { name: 'العربية' }).click()]);
    await topScreen(page, '/profile').locator('.profile-details').waitFor();
    // With an Arabic catalogue this expects "ar" and "rtl"; without one, "en" and "ltr".
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([shown, shown === 'ar' ? 'rtl' : 'ltr']);

    await page.reload();
    dialog = await openChoice(shown);
    // The dialog marks what was chosen, not what is displayed, so Arabic stays checked even where
    // the app falls back to English.
    expect(await dialog.getByRole('radio', { name: 'العربية' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(shown);

    await Promise.all([page.waitForEvent('load'), dialog.getByRole('radio', { name: 'English' }).click()]);
    await topScreen(page, '/profile').locator('.profile-details').waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['en', 'ltr']);
    // The name is written out in English here, not looked up, so the check does not depend on the
    // catalogue.
    expect(await topScreen(page, '/profile').getByRole('button', { name: 'More options', exact: true }).count()).toBe(1);
    await context.close();
  });
});

/** The horizontal extent of an element, and of the text in it. */
async function extents(locator: Locator): Promise<{ box: { left: number; right: number }; text: { left: number; right: number } }> {
  // A block's box spans its full line whichever way the text is aligned, so the box alone says
  // nothing about alignment. A range around the contents gives the extent of the text itself.
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    return { box: { left: box.left, right: box.right }, text: { left: text.left, right: text.right } };
  });
}

/**
 * The computed value is "none" without a transform, or a matrix; a horizontal flip reads
 * "matrix(-1, 0, 0, 1, 0, 0)", where the leading -1 reverses the x axis.
 */
const transformOf = (locator: Locator): Promise<string> => locator.evaluate((el) => getComputedStyle(el).transform);

describe.skipIf(!catalogues.has('ar'))('right to left in Arabic', () => {
  it('the document, the bars, the text and the direction icons are mirrored; screenshots of the main screens', async () => {
    mkdirSync(shots, { recursive: true });
    const { context, page } = await memberDevice('ar-EG');
    const width = 360;
    // The device asks for "ar-EG" and gets the catalogue "ar": the region is dropped when there is
    // no closer match.
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);

    for (const screen of MEMBER_SCREENS) {
      await visit(page, screen);
      // Runs of characters outside letters, digits and underscore become one hyphen: "one-to-one
      // chat" is saved as "ar-one-to-one-chat.png".
      await page.screenshot({ path: join(shots, `ar-${screen.name.replace(/\W+/g, '-')}.png`) });
    }

    // The bottom navigation starts at the right.
    await visit(page, MEMBER_SCREENS.find((s) => s.name === 'own profile')!);
    // The profile's own bar: screens below it keep theirs, hidden.
    const items = topScreen(page, '/profile').locator('.bottom-nav__item');
    const first = await items.first().boundingBox();
    const last = await items.last().boundingBox();
    // `first` and `last` follow document order, and `x` is the left edge. In a mirrored bar the
    // first item therefore has the larger `x`.
    expect(first!.x).toBeGreaterThan(last!.x);
    // The first item's right edge must lie beyond 360 - 8 = 352, that is, within 8 pixels of the
    // screen's edge.
    expect(first!.x + first!.width).toBeGreaterThan(width - 8);

    // The top bar's back arrow is at the right and points right; headings start at the right.
    await visit(page, MEMBER_SCREENS.find((s) => s.name === 'edit profile')!);
    const back = topScreen(page, '/profile/edit').getByRole('button', { name: text('ar', 'common.back'), exact: true });
    const backBox = await back.boundingBox();
    expect(backBox!.x).toBeGreaterThan(width / 2);
    expect(await transformOf(back.locator('svg'))).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    const heading = await extents(topScreen(page, '/profile/edit').locator('.account-form__heading').first());
    // The right edges of text and box must meet within 2 pixels, which leaves room for rounding.
    expect(Math.abs(heading.text.right - heading.box.right)).toBeLessThan(2);
    // The text must also leave space on the left. A heading that filled its whole line would pass
    // the check above in either direction.
    expect(heading.text.left).toBeGreaterThan(heading.box.left + 2);
    // A field's floated label sits at its start, the right.
    const label = await extents(topScreen(page, '/profile/edit').locator('.md-field--filled .md-field__label').first());
    // The label's right edge has to lie beyond 360 - 40 = 320.
    expect(width - label.text.right).toBeLessThan(40);

    // In a chat: back at the right, the send arrow mirrored, the video-call icon as drawn.
    await visit(page, MEMBER_SCREENS.find((s) => s.name === 'one-to-one chat')!);
    const header = topScreen(page).locator('.chat-header');
    const chatBack = await header.getByRole('button', { name: text('ar', 'common.back'), exact: true }).boundingBox();
    expect(chatBack!.x).toBeGreaterThan(width / 2);
    expect(await transformOf(topScreen(page).locator('.chat-input__send svg'))).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    // `:scope >` limits the match to buttons directly inside the header, and `nth` counts from 0,
    // so this is the second of them. A button added before it would shift the position.
    expect(await transformOf(header.locator(':scope > button.md-icon-button').nth(1).locator('svg'))).toBe('none');
    // The other member's bubble is on the right, the own one on the left.
    const theirs = await topScreen(page).getByText('Hello Ada, how was the hike?', { exact: true }).boundingBox();
    const mine = await topScreen(page).getByText('Lovely, thank you!', { exact: true }).boundingBox();
    // Right edges are compared because the two texts differ in length, so their left edges alone
    // would not show which side they are aligned to.
    expect(theirs!.x + theirs!.width).toBeGreaterThan(mine!.x + mine!.width);
    await page.screenshot({ path: join(shots, 'ar-one-to-one-chat.png') });
    await context.close();
  });
});
