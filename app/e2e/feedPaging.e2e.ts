import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { expectMessage } from './accountSteps';
import { topScreen, settled } from './harness/fixtures';
import { createFeedMember, createPost, feedCards, localIsoAgo, scrollFeedToEnd, signedInReader, type FeedMember } from './feedSteps';

let stack: Stack;
let reader: FeedMember;
const TOTAL = 105;

beforeAll(async () => {
  stack = await startStack();
  const authors = [await createFeedMember(stack.server, 'Paula Pager'), await createFeedMember(stack.server, 'Quentin Pager')];
  for (let i = 0; i < TOTAL; i++) {
    const author = authors[i % 2];
    if (!author) throw new Error('no author');
    await createPost(stack.server, { authorId: author.userId, text: `paged post ${i}`, backgroundColor: 'violet', createdAt: localIsoAgo(i) });
  }
  reader = await createFeedMember(stack.server, 'Rory Reader');
});

afterAll(async () => {
  await stack?.close();
});

/** The offsets of the further pages the device asked for. */
function watchOffsets(page: Page): number[] {
  const offsets: number[] = [];
  page.on('request', (request) => {
    const url = decodeURIComponent(request.url());
    if (request.method() !== 'GET' || !url.includes('/collections/posts/documents?')) return;
    const match = /"method":"offset","values":\[(\d+)\]/.exec(url);
    offsets.push(match ? Number(match[1]) : 0);
  });
  return offsets;
}

/** Every banner the test ads were asked for. */
function watchBannerRequests(page: Page): string[] {
  const requests: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Test ad request: banner')) requests.push(message.text());
  });
  return requests;
}

/** Scrolls from the top to the end of the feed a screen at a time, as a reader would. */
async function stepThroughFeed(page: Page): Promise<void> {
  const scroller = topScreen(page).getByRole('tabpanel', { name: 'Feed' }).locator(':scope > div').first();
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });
  for (let i = 0; i < 200; i++) {
    const atEnd = await scroller.evaluate((el) => {
      el.scrollTop += el.clientHeight;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    await settled(page);
    if (atEnd) break;
  }
  await bannersAsked(page);
}

/**
 * Banners are asked for by the slots drawn after a scroll; a mark logged after the frames that
 * follow it reaches the test after every request those frames logged.
 */
async function bannersAsked(page: Page): Promise<void> {
  await settled(page);
  const mark = `scroll settled ${Math.random()}`;
  const logged = page.waitForEvent('console', (message) => message.text() === mark);
  await page.evaluate((text) => console.log(text), mark);
  await logged;
}

async function cardIds(page: Page): Promise<string[]> {
  return feedCards(page).evaluateAll((cards) => cards.map((card) => card.getAttribute('data-post-id') ?? ''));
}

/** Drags down from the top of the feed with one finger. */
async function pullToRefresh(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 200, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
  for (let y = 320; y <= 560; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('paging the feed', () => {
  it('scrolling pages in six at a time until 100 posts are held, each once, then stops; a refresh starts again from the first page', async () => {
    const { context, page } = await signedInReader(stack, reader);
    const offsets = watchOffsets(page);
    const bannerRequests = watchBannerRequests(page);
    await feedCards(page).nth(5).waitFor();
    expect(await cardIds(page)).toHaveLength(6);

    // Flick to the end again and again, faster than pages arrive.
    for (let i = 0; i < 400 && (await feedCards(page).count()) < 102; i++) {
      await scrollFeedToEnd(page);
      await settled(page);
    }
    // At the end, further flicks ask for nothing more: each one's frames are drawn before the next.
    for (let i = 0; i < 10; i++) {
      await scrollFeedToEnd(page);
      await settled(page);
    }
    await bannersAsked(page);
    // The page asked for at 96 posts is the last one: 102 listed, none asked for at 100 or more.
    const ids = await cardIds(page);
    expect(ids).toHaveLength(102);
    expect(new Set(ids).size).toBe(102);
    const texts = await feedCards(page).evaluateAll((cards) => cards.map((c) => c.querySelector('p')?.textContent));
    expect(texts).toEqual(Array.from({ length: 102 }, (_, i) => `paged post ${i}`));
    expect(Math.max(...offsets)).toBe(96);
    // A banner after every second post, each asked for once, when its slot first comes near.
    await expect(topScreen(page).getByRole('group', { name: 'Advertisement' }).count()).resolves.toBe(51);
    await stepThroughFeed(page);
    const afterOnePass = bannerRequests.length;
    expect(afterOnePass).toBeGreaterThan(20);
    expect(afterOnePass).toBeLessThanOrEqual(51);
    await stepThroughFeed(page);
    expect(bannerRequests.length).toBe(afterOnePass);
    await topScreen(page).getByRole('group', { name: 'Advertisement' }).last().getByText('TEST AD').waitFor();

    // Scrolled away, the new-post action opens the composer in a dialog.
    await expect(topScreen(page).getByRole('region', { name: 'Create post' }).count()).resolves.toBe(0);
    await topScreen(page).getByRole('button', { name: 'New post' }).click();
    const dialog = page.getByRole('dialog', { name: 'New post' });
    await dialog.getByRole('textbox', { name: "What's on your mind?" }).fill('posted from the dialog');
    await dialog.getByRole('button', { name: 'Post', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expectMessage(page, 'Your post has been shared.', 'default');
    await expect(feedCards(page).first().textContent()).resolves.toContain('posted from the dialog');

    // Back at the top, pulling down reloads the first page only.
    await topScreen(page).getByRole('tabpanel', { name: 'Feed' }).locator(':scope > div').first().evaluate((el) => {
      el.scrollTop = 0;
    });
    await topScreen(page).getByRole('region', { name: 'Create post' }).waitFor();
    const before = offsets.length;
    await pullToRefresh(page);
    await expect.poll(() => feedCards(page).count(), { timeout: 10_000 }).toBe(6);
    expect(offsets.slice(before)).toContain(0);
    await expect(feedCards(page).first().textContent()).resolves.toContain('posted from the dialog');
    await context.close();
  });

  it('the feed keeps its place while the Live tab is shown', async () => {
    const { context, page } = await signedInReader(stack, reader);
    await feedCards(page).nth(5).waitFor();
    const scroller = topScreen(page).getByRole('tabpanel', { name: 'Feed' }).locator(':scope > div').first();
    await scroller.evaluate((el) => {
      el.scrollTop = 600;
    });
    await settled(page);
    const offset = await scroller.evaluate((el) => el.scrollTop);
    await topScreen(page).getByRole('tab', { name: 'Live' }).click();
    await topScreen(page).getByText('Go Live', { exact: true }).waitFor();
    await topScreen(page).getByRole('tab', { name: 'Feed' }).click();
    await expect(scroller.evaluate((el) => el.scrollTop)).resolves.toBe(offset);
    // And the live list is still there, not built again.
    await topScreen(page).getByRole('tab', { name: 'Live' }).click();
    await topScreen(page).getByText('Go Live', { exact: true }).waitFor();
    await context.close();
  });
});
