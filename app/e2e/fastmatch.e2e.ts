/*
 * Follows the Fast Match offer through a member's support case: what the screen shows, which two
 * values it leaves in `localStorage`, and what the pay button opens. One stack and one admin
 * account are prepared up front and shared; the signed-in tests create their own member and the
 * last one has none. `openFastMatch` loads the screen and waits for the stored status to match
 * what the test expects, so it comes before the checks of card, button and storage. Payment pages
 * are not really visited: the test control on `window` lists the addresses the app tried to open.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { currentEntry, longPress, supportMember, openSupportSession, ops, type Account } from './supportSteps';
import { topScreen, recordBars, signIn } from './harness/fixtures';

let stack: Stack;
let admin: Account;

beforeAll(async () => {
  stack = await startStack();
  // The account must exist before it can be promoted, since the command takes its user id. The
  // promotion runs once, ahead of the tests, because the first one opens a case with this admin.
  admin = await supportMember(stack.server, 'Support Admin');
  await ops(stack.server, 'make-admin', admin.userId);
});

afterAll(async () => {
  await stack?.close();
});

const PAYMENT_OPENED =
  'Payment link opened! After payment, admin will verify and approve your Fast Match service within 24 hours.';

/**
 * Spreading this into a script copies the top level alone. A script that needs more preferences
 * has to write out the whole `preferences` object, `is_of_age` included, or one object would
 * replace the other.
 */
const adult = { preferences: { is_of_age: true } };

/**
 * Returns the raw strings, null for a missing key. The values are JSON text, so a room id comes
 * back with its quotes, which is why the expected value goes through `JSON.stringify`.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    paid: localStorage.getItem('veloura.fast_match_paid'),
    room: localStorage.getItem('veloura.fast_match_chat_room'),
  }));

/** Opens the offer and waits until it has taken the member's status from the backend. */
async function openFastMatch(page: Page, expectPaid: boolean): Promise<void> {
  await page.goto('/fast-match');
  await topScreen(page, '/fast-match').getByText('Premium Fast Matchmaking').waitFor();
  // Compares whether the key is present, not what it holds: with `expectPaid` false the wait ends
  // when the key is gone.
  await page.waitForFunction((paid) => (localStorage.getItem('veloura.fast_match_paid') !== null) === paid, expectPaid);
}

const statusCard = (page: Page) => topScreen(page, '/fast-match').getByRole('group', { name: 'Fast Match status' });
const payButton = (page: Page) => topScreen(page, '/fast-match').getByRole('button', { name: 'Pay $50 & Start' });

describe('Fast Match for a member', () => {
  it('with an open case: the status card opens the chat with the admin; once the admin closes the case the card is gone', async () => {
    const member = await supportMember(stack.server, 'Maria Lopez', { age: 29, gender: 'Female', city: 'Madrid', country: 'Spain' });
    // The case is opened on the backend before the member signs in, so the screen has to learn of
    // it from there and not from a step taken on the phone.
    const { chatRoomId } = await openSupportSession(stack.server, member.userId, admin.userId);

    const phone = await stack.newContext({ script: adult });
    const page = await phone.newPage();
    await signIn(page, member);
    await openFastMatch(page, true);
    expect(await stored(page)).toEqual({ paid: 'true', room: JSON.stringify(chatRoomId) });
    await statusCard(page).getByText('Fast Match Active!').waitFor();
    // An active service is not offered for payment again.
    expect(await payButton(page).count()).toBe(0);

    await statusCard(page).getByRole('button', { name: 'Open Support Chat' }).click();
    await page.waitForURL((url) => url.pathname === `/chat/${chatRoomId}`);
    const entry = await currentEntry(page);
    expect(entry.name).toBe(`/chat/${chatRoomId}`);
    expect(entry.args).toEqual({ otherUserId: admin.userId });
    // The chat shows the member it was opened with, read through the cache.
    await topScreen(page, `/chat/${chatRoomId}`).getByText('Support Admin').first().waitFor();

    // The admin closes the case on their own phone.
    const desk = await stack.newContext({ script: adult });
    // A second context has its own storage and session, so the admin can sign in without pushing
    // the member out.
    const adminPage = await desk.newPage();
    await signIn(adminPage, admin);
    await adminPage.goto('/admin/support');
    const card = topScreen(adminPage, '/admin/support').getByRole('button', { name: 'Maria Lopez, OPEN' });
    await longPress(adminPage, card);
    await adminPage.getByRole('button', { name: 'Close Session', exact: true }).click();
    // The card's name carries the status, and waiting for `CLOSED` makes sure the case is closed
    // before the member's screen asks again.
    await topScreen(adminPage, '/admin/support').getByRole('button', { name: 'Maria Lopez, CLOSED' }).waitFor();

    // Loads the screen anew. Both stored values must be removed, not merely ignored, for the check
    // below to hold.
    await openFastMatch(page, false);
    expect(await stored(page)).toEqual({ paid: null, room: null });
    expect(await statusCard(page).count()).toBe(0);
    // With the case closed, the offer is back.
    await payButton(page).waitFor();
    await desk.close();
    await phone.close();
  });

  it("never shows what an earlier member left on the device when this one has no case", async () => {
    const member = await supportMember(stack.server, 'Second Member');
    const phone = await stack.newContext({
      script: { preferences: { is_of_age: true, fast_match_paid: true, fast_match_chat_room: 'someone-elses-room' } },
    });
    const page = await phone.newPage();
    // An init script runs before the page's own scripts on each load, so the observer is in place
    // before the app draws anything. It watches `document` because `body` does not exist yet at
    // that point, which is also why `body` is read with `?.`.
    await page.addInitScript(() => {
      // Whether the card was ever drawn, even for a moment.
      new MutationObserver(() => {
        if (document.body?.innerText.includes('Fast Match Active!')) (window as unknown as { __cardSeen: boolean }).__cardSeen = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await signIn(page, member);
    await openFastMatch(page, false);
    expect(await stored(page)).toEqual({ paid: null, room: null });
    // A final look at the screen would miss a card that was drawn and then removed; the flag keeps
    // that moment.
    expect(await page.evaluate(() => (window as unknown as { __cardSeen?: boolean }).__cardSeen ?? false)).toBe(false);
    await phone.close();
  });

  it('"Pay $50 & Start" pressed twice opens the payment page once and changes nothing', async () => {
    const member = await supportMember(stack.server, 'Double Tapper');
    const phone = await stack.newContext({ script: { ...adult, urlLauncher: { canOpen: true } } });
    const page = await phone.newPage();
    const bars = await recordBars(page);
    const writes: string[] = [];
    page.on('request', (request) => {
      // Gathers requests that could change data under the databases path. Signing in uses other
      // paths and does not disturb the list, which must still be empty at the end.
      if (request.method() !== 'GET' && new URL(request.url()).pathname.startsWith('/v1/databases')) writes.push(request.url());
    });
    await signIn(page, member);
    await openFastMatch(page, false);

    await payButton(page).dblclick();
    // Two taps within one event loop turn, before the screen could redraw.
    await page.waitForTimeout(1200);
    // Both clicks run inside one `evaluate` call, so the app gets no chance to disable the button
    // between them. The double click before counts as one opening and this pair as another, two in
    // total.
    await payButton(page).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    // Waits for two or more, so that a surplus opening does not hang the test here but fails the
    // exact count below.
    await page.waitForFunction(() => (window.__VELOURA_TEST_CONTROL__?.openedUrls.length ?? 0) >= 2);
    // One bar per opening; the second waits in the queue behind the first's 5 seconds.
    await expect.poll(bars, { timeout: 8000, interval: 200 }).toEqual([
      { text: PAYMENT_OPENED, tone: 'default' },
      { text: PAYMENT_OPENED, tone: 'default' },
    ]);
    // Read after the second bar: a third opening would have come long before it.
    const opened = await page.evaluate(() => window.__VELOURA_TEST_CONTROL__?.openedUrls ?? []);
    expect(opened).toHaveLength(2);
    expect(opened[0]).toMatch(/^https?:\/\//);
    expect(opened[1]).toBe(opened[0]);

    // Opening the page is all it does: same screen, no status card, nothing stored.
    await payButton(page).waitFor();
    expect(await payButton(page).isEnabled()).toBe(true);
    expect(await statusCard(page).count()).toBe(0);
    expect(await stored(page)).toEqual({ paid: null, room: null });
    expect(writes).toEqual([]);
    await phone.close();
  });

  it('a payment page that cannot be opened says so in red', async () => {
    const member = await supportMember(stack.server, 'No Browser');
    // Scripts the launcher to refuse, the opposite of the test before: the tap must end in an
    // error bar and an empty list of opened addresses.
    const phone = await stack.newContext({ script: { ...adult, urlLauncher: { canOpen: false } } });
    const page = await phone.newPage();
    const bars = await recordBars(page);
    await signIn(page, member);
    await openFastMatch(page, false);
    await payButton(page).click();
    await page.getByRole('status').getByText('Could not open payment link').waitFor();
    expect(await bars()).toEqual([{ text: 'Could not open payment link', tone: 'error' }]);
    expect(await page.evaluate(() => window.__VELOURA_TEST_CONTROL__?.openedUrls ?? [])).toEqual([]);
    await payButton(page).waitFor();
    await phone.close();
  });

  it('signed out, "Pay $50 & Start" leads to sign-in and opens nothing', async () => {
    const phone = await stack.newContext({ script: { ...adult, urlLauncher: { canOpen: true } } });
    const page = await phone.newPage();
    await openFastMatch(page, false);
    await payButton(page).click();
    // `canOpen` is true in this test, so the empty list below comes from the missing session and
    // not from a launcher that refuses.
    await page.waitForURL((url) => url.pathname === '/login');
    await topScreen(page, '/login').getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    expect(await page.evaluate(() => window.__VELOURA_TEST_CONTROL__?.openedUrls ?? [])).toEqual([]);
    await phone.close();
  });
});
