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

/** How many messages the chat holds: each row it draws tells the length of the whole list. */
async function held(page: Page): Promise<number> {
  const first = bubbles(page).first();
  return (await first.count()) === 0 ? 0 : Number(await first.getAttribute('aria-setsize'));
}

/** Every row of the list by its place, read while scrolling it from top to bottom (only rows near the view are drawn). */
async function everyRow(page: Page): Promise<{ id: string | null; text: string }[]> {
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[data-route^="/chat/"] .chat-screen__scroll');
    if (!list) throw new Error('no message list');
    const rows = new Map<number, { id: string | null; text: string }>();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (let top = 0; ; top += list.clientHeight / 2) {
      list.scrollTop = top;
      await frame();
      for (const row of list.querySelectorAll<HTMLElement>('li.bubble-row')) {
        rows.set(Number(row.getAttribute('aria-posinset')), { id: row.getAttribute('data-message-id'), text: row.querySelector('.bubble__text')?.textContent ?? '' });
      }
      if (top >= list.scrollHeight - list.clientHeight) break;
    }
    return [...rows.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
  });
}

describe('older messages', () => {
  it('pages a 120-message conversation 50, 50, 20, then empty pages, without a duplicate after a message arrives', async () => {
    const [ana, bo] = await Promise.all([createChatMember(stack.server, 'Ana Pager'), createChatMember(stack.server, 'Bo Pager')]);
    const room = await createRoom(stack.server, ana, bo);
    const start = Date.now() - 120 * 60_000;
    for (let i = 0; i < 120; i += 10) {
      await Promise.all(
        Array.from({ length: 10 }, (_, j) => storeMessage(stack.server, room, (i + j) % 2 ? ana : bo, `m${i + j + 1}`, new Date(start + (i + j) * 60_000))),
      );
    }
    const { page, context } = await signedInDevice(stack, bo);
    const sizes = recordPages(page, room);
    await openConversation(page, room);
    const count = () => held(page);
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
    await expect.poll(count).toBe(121);
    await scrollToTop(page);
    await expect.poll(() => sizes.length).toBe(4);
    await scrollToTop(page);
    await expect.poll(() => sizes.length).toBe(5);
    expect(sizes).toEqual([50, 50, 21, 0, 0]);

    // Only the rows near the view are in the page, however many the chat holds.
    expect(await bubbles(page).count()).toBeLessThan(60);
    const rows = await everyRow(page);
    expect(rows).toHaveLength(121);
    expect(new Set(rows.map((row) => row.id)).size).toBe(121);
    const texts = rows.map((row) => row.text);
    expect(texts.slice(0, 3)).toEqual(['m1', 'm2', 'm3']);
    expect(texts.at(-1)).toBe('m121 arrives midway');
    await context.close();
  });
});
