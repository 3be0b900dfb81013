/*
 * Checks how a conversation loads its older messages when the list is scrolled to the top.
 * Messages are stored with set times, a response listener notes the size of each page fetched, and
 * the test alternates between scrolling and polling the number of bubbles. The listener must be in
 * place before the conversation opens, and the list must rest at its end before the first scroll
 * up and again after a new message.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { signedInDevice, settled } from './harness/fixtures';
import { bubbles, createChatMember, createRoom, openConversation, storeMessage } from './chatMembers';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/** Sizes of the message pages the chat fetched for its room, in order. */
function recordPages(page: Page, room: string): number[] {
  // Returned while still empty and filled by the listener later, so callers poll this same array.
  // A size is pushed once the body is read, which may be after its rows are on screen.
  const sizes: number[] = [];
  page.on('response', async (response) => {
    // The queries travel percent-encoded in the URL; decoding makes their JSON text searchable for
    // the checks below.
    const url = decodeURIComponent(response.url());
    if (response.request().method() !== 'GET' || !url.includes('/collections/messages/documents?')) return;
    if (!url.includes(`"chatRoomId"`) || !url.includes(room) || !url.includes('"orderDesc"') || !url.includes('[50]')) return;
    const body = (await response.json()) as { documents: unknown[] };
    sizes.push(body.documents.length);
  });
  return sizes;
}

async function scrollToTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = document.querySelector('[data-route^="/chat/"] .chat-screen__scroll');
    if (!list) throw new Error('no message list');
    // A list already at 0 raises no scroll event when set to 0 again, as after an empty page that
    // adds no rows; moving to 400 first makes a real change.
    list.scrollTop = 400;
    list.scrollTop = 0;
  });
}

/** The chat has scrolled to its newest message (the end of the list). */
async function scrolledToNewest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const list = document.querySelector('[data-route^="/chat/"] .chat-screen__scroll');
    return list !== null && list.scrollHeight - list.scrollTop - list.clientHeight < 2;
  });
  await settled(page);
}

describe('older messages', () => {
  it('pages a 120-message conversation 50, 50, 20, then empty pages, without a duplicate after a message arrives', async () => {
    const [ana, bo] = await Promise.all([createChatMember(stack.server, 'Ana Pager'), createChatMember(stack.server, 'Bo Pager')]);
    const room = await createRoom(stack.server, ana, bo);
    // m1 is dated 120 minutes back and each next message a minute later, so m120 is a minute old
    // and one stored now is the newest. These times fix the order, which lets ten be stored in
    // parallel.
    const start = Date.now() - 120 * 60_000;
    for (let i = 0; i < 120; i += 10) {
      await Promise.all(
        Array.from({ length: 10 }, (_, j) => storeMessage(stack.server, room, (i + j) % 2 ? ana : bo, `m${i + j + 1}`, new Date(start + (i + j) * 60_000))),
      );
    }
    const { page, context } = await signedInDevice(stack, bo);
    const sizes = recordPages(page, room);
    await openConversation(page, room);
    const count = () => bubbles(page).count();
    await expect.poll(count).toBe(50);
    await expect.poll(() => sizes).toEqual([50]);
    await bubbles(page).getByText('m120', { exact: true }).waitFor();
    await scrolledToNewest(page);

    await scrollToTop(page);
    await expect.poll(count).toBe(100);

    // A new message arrives: the next older page overlaps the one before by one.
    await storeMessage(stack.server, room, ana, 'm121 arrives midway');
    await expect.poll(count).toBe(101);
    // The new message scrolls the chat to its end; wait for that before reaching up again.
    await scrolledToNewest(page);

    await scrollToTop(page);
    // Counted from the newest, m121 now stands at position 0 and m21 at 100. The page from 100
    // returns m21 to m1, 21 rows, of which m21 is already shown: 101 + 20 = 121.
    await expect.poll(count).toBe(121);
    await scrollToTop(page);
    await expect.poll(() => sizes.length).toBe(4);
    // An empty page does not end the paging: reaching the top once more sends another request.
    await scrollToTop(page);
    await expect.poll(() => sizes.length).toBe(5);
    expect(sizes).toEqual([50, 50, 21, 0, 0]);

    const ids = await bubbles(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-message-id')));
    expect(new Set(ids).size).toBe(121);
    const texts = await bubbles(page).locator('.bubble__text').allInnerTexts();
    expect(texts.slice(0, 3)).toEqual(['m1', 'm2', 'm3']);
    expect(texts.at(-1)).toBe('m121 arrives midway');
    await context.close();
  });
});
