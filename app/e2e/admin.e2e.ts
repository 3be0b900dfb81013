import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { currentEntry, getDocument, longPress, supportMember, openSupportSession, ops, setLabels, updateDocument, type Account } from './supportSteps';
import { topScreen, signIn, settled } from './harness/fixtures';

let stack: Stack;
let admin: Account;

beforeAll(async () => {
  stack = await startStack();
  admin = await supportMember(stack.server, 'Support Admin');
  await ops(stack.server, 'make-admin', admin.userId);
});

afterAll(async () => {
  await stack?.close();
});

const adult = { script: { preferences: { is_of_age: true } } };
const dashboard = (page: Page) => topScreen(page, '/admin/support');
const cardNames = (page: Page) =>
  dashboard(page)
    .getByRole('list', { name: 'Support sessions' })
    .getByRole('button')
    .evaluateAll((nodes) => nodes.map((n) => /^(.*?, (?:OPEN|CLOSED))\./.exec(n.getAttribute('aria-label') ?? '')?.[1] ?? n.getAttribute('aria-label')));
const closeDialog = (page: Page) => page.getByRole('dialog', { name: 'Close Session?' });

async function openDashboard(page: Page): Promise<void> {
  await page.goto('/admin/support');
  await dashboard(page).getByRole('heading', { name: 'Fast Match Support Dashboard' }).waitFor();
}

/** Whether a long press on the card brought up the close dialog. */
async function longPressAsks(page: Page, name: string): Promise<boolean> {
  await longPress(page, dashboard(page).getByRole('button', { name }));
  try {
    await closeDialog(page).waitFor({ timeout: 1000 });
    return true;
  } catch {
    return false;
  }
}

describe('the admin support dashboard', () => {
  it('an admin by label works the cases: newest first, request times, chat, close, refresh', async () => {
    const maria = await supportMember(stack.server, 'Maria Lopez', {
      age: 29,
      gender: 'Female',
      city: 'Madrid',
      country: 'Spain',
      lookingFor: 'Long-term partner',
    });
    const kenji = await supportMember(stack.server, 'Kenji Tanaka', {
      age: 31,
      gender: 'Male',
      city: 'Osaka',
      country: 'Japan',
      lookingFor: 'Friendship',
    });
    const ghost = await supportMember(stack.server, 'Gone Member', null);
    const mariaCase = await openSupportSession(stack.server, maria.userId, admin.userId);
    const kenjiCase = await openSupportSession(stack.server, kenji.userId, admin.userId);
    const ghostCase = await openSupportSession(stack.server, ghost.userId, admin.userId);
    await updateDocument(stack.server, 'supportsessions', mariaCase.sessionId, { createdAt: '2026-02-03T09:05:00.000' });
    // No status at all: counts as open.
    await updateDocument(stack.server, 'supportsessions', kenjiCase.sessionId, { createdAt: '2026-01-15T18:30:00.000', status: null });
    await updateDocument(stack.server, 'supportsessions', ghostCase.sessionId, { createdAt: '2025-12-24T07:00:00.000', status: 'closed' });

    // Maria writes in her support chat first.
    const phone = await stack.newContext(adult);
    const mariaPage = await phone.newPage();
    await signIn(mariaPage, maria);
    await mariaPage.goto('/fast-match');
    await topScreen(mariaPage, '/fast-match').getByRole('button', { name: 'Open Support Chat' }).click();
    const mariaChat = topScreen(mariaPage, `/chat/${mariaCase.chatRoomId}`);
    await mariaChat.getByRole('textbox', { name: 'Type a message...' }).fill('Hello, I just paid for Fast Match');
    await mariaChat.getByRole('button', { name: 'Send' }).click();
    await mariaChat.getByText('Hello, I just paid for Fast Match').waitFor();

    const desk = await stack.newContext(adult);
    const page = await desk.newPage();
    await signIn(page, admin);
    await openDashboard(page);
    await dashboard(page).getByText('3 total requests • Tap to chat • Long-press to close', { exact: true }).waitFor();
    expect(await cardNames(page)).toEqual(['Maria Lopez, OPEN', 'Kenji Tanaka, OPEN', 'Unknown User, CLOSED']);

    const mariaCard = dashboard(page).getByRole('button', { name: 'Maria Lopez, OPEN' });
    // The avatar's letter is drawn, not part of the card's text.
    const letterOf = (card: typeof mariaCard) => card.getByTestId('session-avatar').evaluate((el) => getComputedStyle(el, '::before').content);
    expect(await letterOf(mariaCard)).toBe('"M"');
    expect((await mariaCard.innerText()).split('\n').filter(Boolean)).toEqual([
      'Maria Lopez',
      'OPEN',
      '29 • Female',
      'Madrid, Spain',
      'Looking for: Long-term partner',
      'Requested: 3/2/2026 9:05',
    ]);
    const ghostCard = dashboard(page).getByRole('button', { name: 'Unknown User, CLOSED' });
    expect(await letterOf(ghostCard)).toBe('"U"');
    expect((await ghostCard.innerText()).split('\n').filter(Boolean)).toEqual([
      'Unknown User',
      'CLOSED',
      'N/A • N/A',
      'N/A, N/A',
      'Looking for: N/A',
      'Requested: 24/12/2025 7:00',
    ]);

    // Tap: the one-to-one chat in the case's room, with the member, showing what she wrote.
    await mariaCard.click();
    await page.waitForURL((url) => url.pathname === `/chat/${mariaCase.chatRoomId}`);
    const entry = await currentEntry(page);
    expect(entry.args).toEqual({ otherUserId: maria.userId });
    await topScreen(page, `/chat/${mariaCase.chatRoomId}`).getByText('Hello, I just paid for Fast Match').waitFor();
    await page.goBack();
    await dashboard(page).getByRole('heading', { name: 'Fast Match Support Dashboard' }).waitFor();

    // A closed case has no long-press action, and the long press is not a tap either.
    expect(await longPressAsks(page, 'Unknown User, CLOSED')).toBe(false);
    expect(new URL(page.url()).pathname).toBe('/admin/support');

    // Cancel keeps the case open; "Close Session" closes it.
    expect(await longPressAsks(page, 'Kenji Tanaka, OPEN')).toBe(true);
    await closeDialog(page).getByText("Mark Kenji Tanaka's fast match session as closed?", { exact: true }).waitFor();
    await closeDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await closeDialog(page).waitFor({ state: 'detached' });
    expect((await getDocument(stack.server, 'supportsessions', kenjiCase.sessionId)).status).toBeNull();
    expect(new URL(page.url()).pathname).toBe('/admin/support');

    expect(await longPressAsks(page, 'Kenji Tanaka, OPEN')).toBe(true);
    await closeDialog(page).getByRole('button', { name: 'Close Session' }).click();
    await dashboard(page).getByRole('button', { name: 'Kenji Tanaka, CLOSED' }).waitFor();
    expect((await getDocument(stack.server, 'supportsessions', kenjiCase.sessionId)).status).toBe('closed');
    expect(await longPressAsks(page, 'Kenji Tanaka, CLOSED')).toBe(false);
    const avatarColours = await dashboard(page)
      .getByTestId('session-avatar')
      .evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n).backgroundColor));
    expect(avatarColours[1]).toBe(avatarColours[2]);
    expect(avatarColours[0]).not.toBe(avatarColours[1]);

    // The list follows the backend only on refresh.
    const late = await supportMember(stack.server, 'Late Comer');
    await openSupportSession(stack.server, late.userId, admin.userId);
    expect(await cardNames(page)).toHaveLength(3);
    await dashboard(page).getByRole('button', { name: 'Refresh' }).click();
    await dashboard(page).getByText('4 total requests • Tap to chat • Long-press to close', { exact: true }).waitFor();
    expect(await cardNames(page)).toEqual(['Late Comer, OPEN', 'Maria Lopez, OPEN', 'Kenji Tanaka, CLOSED', 'Unknown User, CLOSED']);
    await desk.close();
    await phone.close();
  });

  it('a member who sets isAdmin on their own profile sees the dashboard, but only their own case, and cannot close it', async () => {
    const other = await supportMember(stack.server, 'Someone Else');
    await openSupportSession(stack.server, other.userId, admin.userId);
    const faker = await supportMember(stack.server, 'Self Made');

    const context = await stack.newContext(adult);
    const page = await context.newPage();
    await signIn(page, faker);
    const status = await page.evaluate(async (userId) => {
      const response = await fetch(`/v1/databases/main/collections/profiles/documents/${userId}`, {
        method: 'PATCH',
        credentials: 'include',
        headers: { 'content-type': 'application/json', 'x-appwrite-project': 'veloura' },
        body: JSON.stringify({ data: { isAdmin: true } }),
      });
      return response.status;
    }, faker.userId);
    expect(status).toBe(200);

    await openDashboard(page);
    await dashboard(page).getByText('No fast match requests yet', { exact: true }).waitFor();

    const own = await openSupportSession(stack.server, faker.userId, admin.userId);
    await dashboard(page).getByRole('button', { name: 'Refresh' }).click();
    await dashboard(page).getByText('1 total requests • Tap to chat • Long-press to close', { exact: true }).waitFor();
    expect(await cardNames(page)).toEqual(['Self Made, OPEN']);

    // The backend refuses the close; nothing visible happens.
    expect(await longPressAsks(page, 'Self Made, OPEN')).toBe(true);
    const refused = page.waitForResponse((response) => {
      const path = new URL(response.url()).pathname;
      return response.request().method() !== 'GET' && (path.includes('/collections/supportsessions/') || path.endsWith('/functions/api/executions'));
    });
    await closeDialog(page).getByRole('button', { name: 'Close Session' }).click();
    await closeDialog(page).waitFor({ state: 'detached' });
    await refused;
    await settled(page);
    expect(await cardNames(page)).toEqual(['Self Made, OPEN']);
    expect((await getDocument(stack.server, 'supportsessions', own.sessionId)).status).toBe('open');
    await context.close();
  });

  it('who gets "Access Denied": nobody signed in and plain members; the configured admin id gets in without isAdmin', async () => {
    const guest = await stack.newContext(adult);
    const guestPage = await guest.newPage();
    await guestPage.goto('/admin/support');
    await topScreen(guestPage, '/admin/support').getByText('Access Denied: Admin Only', { exact: true }).waitFor();
    await topScreen(guestPage, '/admin/support').getByRole('heading', { name: 'Admin Support' }).waitFor();
    await guest.close();

    const plain = await supportMember(stack.server, 'Plain Member', { isAdmin: false });
    const plainContext = await stack.newContext(adult);
    const plainPage = await plainContext.newPage();
    await signIn(plainPage, plain);
    await plainPage.goto('/admin/support');
    await topScreen(plainPage, '/admin/support').getByText('Access Denied: Admin Only', { exact: true }).waitFor();
    expect(await topScreen(plainPage, '/admin/support').getByRole('button', { name: 'Refresh' }).count()).toBe(0);
    await plainContext.close();

    const requester = await supportMember(stack.server, 'Configured Case');
    await openSupportSession(stack.server, requester.userId, admin.userId);
    const configured = await supportMember(stack.server, 'Configured Admin', { isAdmin: false }, 'veloura-admin');
    await setLabels(stack.server, configured.userId, ['admin']);
    const deskContext = await stack.newContext(adult);
    const desk = await deskContext.newPage();
    await signIn(desk, configured);
    await openDashboard(desk);
    await dashboard(desk).getByText(/^\d+ total requests • Tap to chat • Long-press to close$/).waitFor();
    expect(await cardNames(desk)).toContain('Configured Case, OPEN');
    await deskContext.close();
  });
});
