/*
 * Checks how the app starts in a real browser: which screen comes first for a given age answer,
 * address, connectivity and colour scheme, and when a signed-in member is asked for push
 * permission. The tests share one stack but open their own contexts, so stored preferences,
 * cookies and history never pass from one to another. Device conditions come from the `script`
 * given to `newContext`, which is on the window before the app runs; results are read from the
 * page, from `window.__VELOURA_TEST_CONTROL__` and, for push, from the server.
 */
import { ID, Users, Client } from 'node-appwrite';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './stack';
import { until } from './fixtures';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/**
 * `first()` is needed because a screen may show the same text twice, and Playwright's `waitFor`
 * throws when a locator matches several elements.
 */
const heading = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

async function appState(page: Page): Promise<Record<string, string | undefined>> {
  // The spread turns the live `dataset` into a plain object, which can be passed from the page
  // back to the test.
  return page.evaluate(() => ({ ...document.documentElement.dataset }));
}

describe('start-up in a browser', () => {
  it('a fresh device starts at the age gate, whatever address it was opened at', async () => {
    // Without a script there is no `is_of_age` preference, which is what makes this device a fresh
    // one.
    const context = await stack.newContext();
    const page = await context.newPage();
    await page.goto('/policy');
    await heading(page, 'Age Verification').waitFor();
    expect(new URL(page.url()).pathname).toBe('/age-gate');
    // The gate is the only entry the app wrote: nothing waits behind it.
    expect(await page.evaluate(() => (history.state as { veloura?: { index: number } } | null)?.veloura?.index)).toBe(0);
    await context.close();
  });

  it('a confirmed adult opened at an address gets that screen on top of sign-in; back returns to sign-in', async () => {
    const context = await stack.newContext({ script: { preferences: { is_of_age: true } } });
    const page = await context.newPage();
    await page.goto('/policy');
    await heading(page, 'Privacy Policy').waitFor();
    expect(new URL(page.url()).pathname).toBe('/policy');
    // The test made one navigation, so the `/login` entry that back reaches was put beneath
    // `/policy` by the app itself.
    await page.goBack();
    await heading(page, 'Welcome Back').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });

  it('an unknown address, or a chat address without a member signed in, opens the start screen alone', async () => {
    const context = await stack.newContext({ script: { preferences: { is_of_age: true } } });
    const page = await context.newPage();
    for (const path of ['/nowhere', '/offline', '/chat/room1']) {
      await page.goto(path);
      // `evaluateAll` doesn't wait for a match; read too early, it would give an empty list.
      await page.waitForFunction(() => document.querySelector('.stack-entry') !== null);
      const routes = await page.locator('.stack-entry').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route')));
      // The full list of entries is compared, so a screen left hidden under sign-in fails too.
      // `path` is the failure message and tells which of the three addresses broke.
      expect(routes, path).toEqual(['/login']);
      await heading(page, 'Welcome Back').waitFor();
      expect(new URL(page.url()).pathname).toBe('/login');
    }
    await context.close();
  });

  it('offline, a confirmed adult lands on sign-in and a new device on the gate, with no error page', async () => {
    // Only the connectivity the app is told about is `none`. The browser's own network stays up,
    // so the page itself still loads from the local server.
    const adult = await stack.newContext({ script: { connectivity: ['none'], preferences: { is_of_age: true } } });
    const adultPage = await adult.newPage();
    await adultPage.goto('/');
    await heading(adultPage, 'Welcome Back').waitFor();
    await adult.close();

    const fresh = await stack.newContext({ script: { connectivity: ['none'] } });
    const freshPage = await fresh.newPage();
    await freshPage.goto('/');
    await heading(freshPage, 'Age Verification').waitFor();
    await fresh.close();
  });

  it('"I Understand" leaves a closed page that only says it can be closed; the next start shows the gate again', async () => {
    const context = await stack.newContext({ script: { exit: 'record' } });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'I am under 18' }).click();
    await heading(page, 'Age Restriction').waitFor();
    await page.getByRole('button', { name: 'I Understand' }).click();
    // The closed state is awaited first, because the checks after it read the page once and don't
    // retry.
    await page.waitForFunction(() => document.documentElement.dataset.appState === 'closed');
    expect(await page.evaluate(() => window.__VELOURA_TEST_CONTROL__?.exits)).toBe(1);
    expect(await page.locator('button, a, input').count()).toBe(0);
    expect((await page.locator('body').innerText()).trim()).toBe('You can close this page now');

    await page.reload();
    // The same context keeps its storage across the reload, so seeing the gate again shows that
    // the under-18 answer did not let the device past it.
    await heading(page, 'Age Verification').waitFor();
    await context.close();
  });

  it('follows the system theme: dark surfaces with light system-bar icons', async () => {
    // `as const` keeps the schemes as the literals `'dark'` and `'light'`; widened to `string`
    // they would not fit `colorScheme`.
    for (const [scheme, icons] of [
      ['dark', 'light-icons'],
      ['light', 'dark-icons'],
    ] as const) {
      const context = await stack.newContext({ colorScheme: scheme });
      const page = await context.newPage();
      await page.goto('/');
      await heading(page, 'Age Verification').waitFor();
      const state = await appState(page);
      expect(state.systemBarIcons).toBe(icons);
      expect(state.edgeToEdge).toBe('true');
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      // Computed colours come back in `rgb(...)` form, so the expected values are written that
      // way.
      expect(background).toBe(scheme === 'dark' ? 'rgb(20, 18, 24)' : 'rgb(255, 251, 254)');
      await context.close();
    }
  });
});

describe('push registration at start', () => {
  it('for a signed-in member, asks for permission only after 2 seconds and registers the token as a push target', async () => {
    const users = new Users(new Client().setEndpoint(stack.server.endpoint).setProject(stack.server.projectId).setKey(stack.server.apiKey));
    const userId = ID.unique();
    const email = `push-${Date.now().toString(36)}@example.test`;
    await users.create({ userId, email, password: 'correct horse battery', name: 'Push Member' });

    const context = await stack.newContext({
      script: { preferences: { is_of_age: true }, push: { permission: 'granted', token: 'browser-token-1' } },
    });
    const page = await context.newPage();
    // Signing in through the API from the page gives the device its session, as the sign-in screen does.
    await page.goto('/');
    await heading(page, 'Welcome Back').waitFor();
    const signedIn = await page.evaluate(
      async ({ email }) => {
        const response = await fetch('/v1/account/sessions/email', {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'application/json', 'x-appwrite-project': 'veloura' },
          body: JSON.stringify({ email, password: 'correct horse battery' }),
        });
        return response.status;
      },
      { email },
    );
    expect(signedIn).toBe(201);

    // Taken before the reload, so the prompt can't come earlier than this reading. A prompt 1.5
    // seconds after it would measure about 1500 and fail the 2000 minimum.
    const started = Date.now();
    await page.reload();
    await page.waitForFunction(() => document.querySelector('[data-route="/home"]') !== null);
    // Home is already showing here and the count must still be 0: the prompt may not come together
    // with the first screen.
    expect(await page.evaluate(() => window.__VELOURA_TEST_CONTROL__?.pushPermissionRequests)).toBe(0);
    await page.waitForFunction(() => (window.__VELOURA_TEST_CONTROL__?.pushPermissionRequests ?? 0) > 0, undefined, {
      timeout: 10_000,
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);

    // Permission is granted before the target reaches the server, so the account is polled. The
    // test looks only at `push` targets, as an account can hold targets of other kinds.
    const targets = await until(
      async () => (await users.get({ userId })).targets,
      (list) => list.some((target) => target.providerType === 'push'),
      'the push target',
      5000,
    );
    // Exactly one push target is expected; registering the token twice would give a longer list.
    expect(targets.filter((target) => target.providerType === 'push').map((t) => t.identifier)).toEqual(['browser-token-1']);
    await context.close();
  });
});
