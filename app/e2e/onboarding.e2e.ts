import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { uniqueEmail, waitForPath, topScreen, adultDevice, settled, findUserByEmail, getProfile } from './harness/fixtures';
import { button, expectMessage, field, fillRegistration, passAgeGate, validRegistration } from './accountSteps';
import { bottomNav, expectSignedInAs } from './feedSteps';

let stack: Stack;

const LIBRARY = /\/assets\/appwrite-[^/]+\.js$/;
/** The chunk that starts the whole app (the navigator, the route table, the device's capabilities). */
const APP_START = /\/assets\/appStart-[^/]+\.js$/;

/** Whether the page itself asked for a chunk (the backend library unless told), ahead of its entry script. */
const libraryAskedByThePage = (page: Page, chunk: RegExp = LIBRARY): Promise<boolean> =>
  page.evaluate((pattern) => {
    const entry = document.querySelector('script[type="module"][src]');
    return [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].some(
      (link) => new RegExp(pattern).test(link.href) && entry !== null && (link.compareDocumentPosition(entry) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
    );
  }, chunk.source);

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // If the stack failed to start, the variable is still unset; `?.` then keeps a second error from
  // covering the first.
  await stack?.close();
});

describe('a fresh device', () => {
  it('whose app fails to arrive after the gate is drawn fetches it again when the member taps, and goes on', async () => {
    const context = await stack.newContext();
    const page = await context.newPage();
    // The link stays down until the app has given up on its first try.
    let online = false;
    await page.route(APP_START, (route) => (online ? route.continue() : route.abort('internetdisconnected')));
    const gaveUp = page.waitForEvent('console', (message) => message.text().includes('The app could not be loaded'));
    await page.goto(stack.appUrl);
    await page.getByRole('heading', { name: 'Age Verification' }).waitFor();
    await gaveUp;
    online = true;
    await passAgeGate(page);
    await context.close();
  });

  it('passes the age gate, registers with a full profile and lands signed in at home', async () => {
    const context = await stack.newContext();
    const page = await context.newPage();
    await page.goto(stack.appUrl);

    await waitForPath(page, '/age-gate');
    await page.getByRole('heading', { name: 'Age Verification' }).waitFor();
    await passAgeGate(page);

    // A visitor's home leads to sign-in, sign-in to registration.
    await bottomNav(page).getByRole('button', { name: 'Profile' }).click();
    await waitForPath(page, '/login');
    await button(page, 'Sign Up').click();
    await waitForPath(page, '/register');

    const email = uniqueEmail('maria');
    // The gender and country stand after the spread, so they override the values
    // `validRegistration` supplies. The profile check further down expects these two.
    await fillRegistration(page, {
      ...validRegistration(email),
      gender: 'Female',
      country: { search: 'es', name: 'Spain' },
    });
    await expect(page.getByRole('button', { name: 'Country' }).inputValue()).resolves.toBe('Spain');
    await button(page, 'Create Account').click();

    await expectMessage(page, 'Account created successfully!', 'success');
    await waitForPath(page, '/home');
    // Signed in, with the new profile behind the composer's avatar letter.
    await expectSignedInAs(page, 'Maria Lopez');
    await topScreen(page).getByRole('img', { name: 'Avatar M' }).waitFor();

    // The back button does not return to the form: registration replaced itself.
    await page.goBack();
    // The next check is that something did not happen, so there is no event to wait for; the page
    // has to come to rest before its address is read.
    await settled(page);
    expect(new URL(page.url()).pathname).not.toBe('/register');

    // The app does not show the user id, so the account is found by its unique address, and its
    // `$id` then leads to the profile.
    const user = await findUserByEmail(stack.server, email);
    expect(user).not.toBeNull();
    expect(user?.name).toBe('Maria Lopez');
    const profile = await getProfile(stack.server, String(user?.$id));
    // `toMatchObject` ignores fields that are not listed, so an e-mail in the profile would go
    // unnoticed here; it gets its own check below.
    expect(profile).toMatchObject({
      userId: user?.$id,
      fullName: 'Maria Lopez',
      age: 29,
      gender: 'Female',
      country: 'Spain',
      city: 'Madrid',
      lookingFor: 'Long-term partner',
      relationshipStatus: 'Single',
      about: 'I love hiking, old books and good coffee.',
      avatarLetter: 'M',
      photos: [],
      joinedGroups: [],
      coinBalance: 0,
      isBoosted: false,
      isVerified: false,
      avatarPath: null,
    });
    // Profiles are public: the e-mail stays on the account only.
    expect(profile?.email ?? null).toBeNull();
    expect(String(profile?.createdAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/); // the backend's clock, in UTC
    await context.close();
  });

  it('the terms link opens the policy and leaves the box as it was', async () => {
    const context = await adultDevice(stack);
    const page = await context.newPage();
    await page.goto(`${stack.appUrl}/register`);
    await waitForPath(page, '/register');
    const terms = page.getByRole('checkbox', { name: 'I am 18+ and accept the Terms and Privacy Policy' });
    // One click ticks the box. If following the link toggled it too, or coming back rebuilt the
    // form, the last check would not read `true`.
    await terms.click();
    await button(page, 'Terms and Privacy Policy').click();
    await waitForPath(page, '/policy');
    await page.getByRole('heading', { name: 'Privacy Policy & Terms' }).waitFor();
    await page.getByRole('heading', { name: 'Age Requirement' }).waitFor();
    await button(page, 'Back').click();
    await waitForPath(page, '/register');
    await expect(terms.getAttribute('aria-checked')).resolves.toBe('true');
    await context.close();
  });

  it('"I am under 18" ends in the closed state, and the next start shows the gate again', async () => {
    // `exit: 'record'` belongs with the `exits` counter read further down: the test can see that
    // the app asked to exit exactly once.
    const context = await stack.newContext({ script: { exit: 'record' } });
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    await button(page, 'I am under 18').click();

    const dialog = page.getByRole('alertdialog', { name: 'Age Restriction' });
    await dialog.waitFor();
    await expect(dialog.innerText()).resolves.toContain('We take age verification seriously');
    // Not dismissible: a tap outside and Escape leave it open.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await expect(dialog.isVisible()).resolves.toBe(true);

    await button(page, 'I Understand').click();
    await page.waitForFunction(() => document.documentElement.dataset.appState === 'closed');
    await expect(page.evaluate(() => window.__VELOURA_TEST_CONTROL__?.exits)).resolves.toBe(1);
    // With no button left, the closed state offers no way back into the app.
    await expect(page.getByRole('button').count()).resolves.toBe(0);
    // A browser tab cannot close itself: the page says what to do.
    await page.getByText('You can close this page now', { exact: true }).waitFor();

    // The same context keeps its storage, so this shows that the refusal was not remembered as a
    // confirmed age.
    await page.goto(stack.appUrl);
    await waitForPath(page, '/age-gate');
    await page.getByRole('heading', { name: 'Age Verification' }).waitFor();
    await context.close();
  });

  it('a confirmed adult opening the app again skips the gate', async () => {
    const context = await stack.newContext();
    // When the gate's text first went into the page.
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.getElementById('root')?.textContent?.trim()) return;
        observer.disconnect();
        (window as unknown as { __gateDrawn: number }).__gateDrawn = performance.now();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    await page.getByRole('heading', { name: 'Age Verification' }).waitFor();
    // The gate comes without the backend library: the session check asks for it once the entry runs.
    expect(await libraryAskedByThePage(page)).toBe(false);
    const timing = await page.waitForFunction((pattern) => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const entrySrc = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
      const entry = resources.find((resource) => resource.name === entrySrc);
      const library = resources.find((resource) => new RegExp(pattern).test(resource.name));
      return entry && library ? { entryArrived: entry.responseEnd, libraryAsked: library.startTime } : null;
    }, LIBRARY.source);
    const { entryArrived, libraryAsked } = (await timing.jsonValue())!;
    expect(libraryAsked).toBeGreaterThanOrEqual(entryArrived);
    // Nor does it wait for the rest of the app, which is asked for once the gate is on the screen.
    expect(await libraryAskedByThePage(page, APP_START)).toBe(false);
    const order = await page.waitForFunction((pattern) => {
      const drawn = (window as unknown as { __gateDrawn?: number }).__gateDrawn;
      const appStart = performance.getEntriesByType('resource').find((resource) => new RegExp(pattern).test(resource.name));
      return drawn !== undefined && appStart ? { drawn, appAsked: appStart.startTime } : null;
    }, APP_START.source);
    const { drawn, appAsked } = (await order.jsonValue())!;
    expect(appAsked).toBeGreaterThan(drawn);
    await passAgeGate(page);

    await page.goto(stack.appUrl);
    await waitForPath(page, '/login');
    await field(page, 'Email').waitFor();
    // With the age confirmed the session is checked first, so the library travels beside the entry.
    expect(await libraryAskedByThePage(page)).toBe(true);
    expect(await libraryAskedByThePage(page, APP_START)).toBe(true);
    await context.close();
  });
});
