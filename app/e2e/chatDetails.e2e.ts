/*
 * Drives the messaging screens and the admin dashboard in real browser pages and checks details
 * that need true rendering. All cases share one stack, started before the first and closed after
 * the last, so each creates its own members on it. Data is stored through the helpers first, a
 * device then signs in, and the checks read boxes, selection and scroll sizes from the page.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { signedInDevice, signIn } from './harness/fixtures';
import { bubbleWithText, createChatMember, createRoom, openConversation, send, storeMessage } from './chatMembers';
import { supportMember, ops } from './supportSteps';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // When startStack rejects, stack is still undefined; the optional call keeps a TypeError from
  // being added to that failure.
  await stack?.close();
});

/** The tops of the elements, rounded: one value means one row. */
const rowsOf = (buttons: Locator) => buttons.evaluateAll((nodes) => new Set(nodes.map((n) => Math.round(n.getBoundingClientRect().top))).size);

const selectedText = (page: Page) => page.evaluate(() => window.getSelection()?.toString() ?? '');

describe('details of the chats a member notices', () => {
  it('search without a match, the panel filling the chat, a double tap that only replies, a quote that stays', async () => {
    const [ana, bo] = await Promise.all([createChatMember(stack.server, 'Ana Detail'), createChatMember(stack.server, 'Bo Detail')]);
    const room = await createRoom(stack.server, ana, bo);
    await storeMessage(stack.server, room, bo, 'Quote me please');
    const a = await signedInDevice(stack, ana);
    const b = await signedInDevice(stack, bo);

    await a.page.goto('/chat');
    const search = a.page.getByRole('searchbox', { name: 'Search conversations...' }).or(a.page.getByRole('textbox', { name: 'Search conversations...' }));
    // The row must be on screen before filtering: an empty result would otherwise prove little, as
    // the list might not have loaded yet.
    await a.page.getByText('Bo Detail').waitFor();
    await search.fill('zzz');
    await a.page.getByText('No chats match your search', { exact: true }).waitFor();
    expect(await a.page.getByText('No chats yet').count()).toBe(0);
    await search.fill('bo');
    await a.page.getByText('Bo Detail').waitFor();

    await openConversation(a.page, room);
    await openConversation(b.page, room);
    const panel = a.page.locator('[data-route^="/chat/"] .chat-panel');
    const scroll = a.page.locator('[data-route^="/chat/"] .chat-screen__scroll');
    // With a scroll area that starts at y 100 and is 600 px high, the panel must reach at least
    // 691: 700 less the 8 px padding and 1 px of slack. boundingBox gives null for an element that
    // is not visible, and reading it below then throws.
    const [panelBox, scrollBox] = await Promise.all([panel.boundingBox(), scroll.boundingBox()]);
    // One message, yet the panel reaches the input bar (less the page's 8 px padding).
    expect(panelBox!.y + panelBox!.height).toBeGreaterThanOrEqual(scrollBox!.y + scrollBox!.height - 9);

    await bubbleWithText(a.page, 'Quote me please').locator('.bubble').dblclick();
    await a.page.getByText('Replying to:').waitFor();
    // A browser by default selects the word under a double click. The reply bar has already
    // appeared, so the gesture was handled and an empty string shows that no word stayed selected.
    expect(await selectedText(a.page)).toBe('');
    await send(a.page, 'Here you go');
    const reply = bubbleWithText(a.page, 'Here you go');
    // Stored (its own id, no longer pending) and still quoting.
    await reply.and(a.page.locator('[data-status="sent"]')).waitFor();
    await reply.locator('.bubble__quote', { hasText: 'Quote me please' }).waitFor();
    await bubbleWithText(b.page, 'Here you go').waitFor();
    await a.context.close();
    await b.context.close();
  });

  it.each([360, 390])('at %i px the video-call offer has its three buttons in one row', async (width) => {
    const [ana, bo] = await Promise.all([createChatMember(stack.server, `Ana ${width}`), createChatMember(stack.server, `Bo ${width}`)]);
    const room = await createRoom(stack.server, ana, bo);
    const a = await signedInDevice(stack, ana, { viewport: { width, height: 800 } });
    await openConversation(a.page, room);
    await a.page.getByRole('button', { name: 'Video call (30 coins)' }).click();
    const offer = a.page.getByRole('dialog', { name: 'Video Call' });
    await offer.getByRole('button', { name: 'Use Coins' }).waitFor();
    // Tops of 512.2, 512.4 and 512.1 all round to 512, so the set holds one value; a button
    // wrapped to 560 would make it two.
    expect(await rowsOf(offer.getByRole('button'))).toBe(1);
    await a.context.close();
  });

  it('the admin dashboard title is whole at 390 px', async () => {
    const admin = await supportMember(stack.server, 'Title Admin');
    await ops(stack.server, 'make-admin', admin.userId);
    const context = await stack.newContext({ viewport: { width: 390, height: 844 }, script: { preferences: { is_of_age: true } } });
    const page = await context.newPage();
    await signIn(page, admin);
    await page.goto('/admin/support');
    const title = page.getByRole('heading', { name: 'Fast Match Support Dashboard' });
    await title.waitFor();
    // Text that is cut off makes the scroll size larger than the client size: 412 against 358 in
    // width fails. Height is compared too, since a wrapped title can be cut at the bottom.
    const fits = await title.evaluate((h) => h.scrollWidth <= h.clientWidth && h.scrollHeight <= h.clientHeight);
    expect(fits).toBe(true);
    await context.close();
  });
});
