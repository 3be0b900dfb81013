import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE } from '../harness/stack';
import {
  createFeedMember,
  createPost,
  localIsoAgo,
  uploadPhoto,
  type FeedMember,
  type ServerAccess,
} from '../feedSteps';
import { solidPng } from '../harness/images';

// Speed of the home feed, printed by `npm run bench`, never asserted.

type BenchServer = ServerAccess & { bucketId: string };

const RUNS = 7;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** A phone whose age gate is passed and whose member is signed in, on the home feed. */
async function signedInPhone(browser: Browser, appUrl: string, member: FeedMember, init?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL: appUrl });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'I am 18 or older', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/home');
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(member.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/home');
  await page.locator('.stack-entry:not(.stack-entry--below) article').first().waitFor();
  return { context, page };
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Marks when the home screen mounts and when the first `count` post cards have been drawn. */
const DRAW_PROBE = (count: number) => `
  (() => {
    const marks = { mount: null, drawn: null };
    window.__feedMarks = marks;
    new MutationObserver((_, observer) => {
      if (marks.mount === null && document.querySelector('.home-screen')) marks.mount = performance.now();
      if (marks.mount !== null && document.querySelectorAll('.home-screen article.post-card').length >= ${count}) {
        observer.disconnect();
        requestAnimationFrame(() => { marks.drawn = performance.now(); });
      }
    }).observe(document, { subtree: true, childList: true });
  })();
`;

/**
 * From the home route mounting with a cached first page to the cached posts drawn, 4× CPU
 * slowdown. The backend's first page is held back, so what is drawn comes from the cache.
 */
export async function benchFeedCachedStart(browser: Browser, appUrl: string, server: BenchServer): Promise<Record<string, number>> {
  const author = await createFeedMember(server, 'Bench Author');
  const photo = await uploadPhoto(server, solidPng(800, 600, [90, 140, 200]));
  for (let i = 0; i < 6; i++) {
    await createPost(server, {
      authorId: author.userId,
      text: `Cached bench post ${i}: a few words to draw`,
      backgroundColor: 'sky',
      createdAt: localIsoAgo(i),
      ...(i % 2 === 0 ? { photoPath: photo, type: 'photo_post' } : {}),
    });
  }
  const reader = await createFeedMember(server, 'Bench Reader');
  const { context, page } = await signedInPhone(browser, appUrl, reader, DRAW_PROBE(6));
  try {
    // Wait until the first page is on the device.
    await page.waitForFunction(() => (localStorage.getItem('veloura.cached_posts') ?? '').includes('Cached bench post 5'));
    await context.route(/\/v1\/databases\/[^/]+\/collections\/posts\/documents\?/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue().catch(() => undefined);
    });
    await throttle(page, 4);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __feedMarks?: { drawn: number | null } }).__feedMarks?.drawn != null, null, { timeout: 30_000 });
      const marks = await page.evaluate(() => (window as unknown as { __feedMarks: { mount: number; drawn: number } }).__feedMarks);
      times.push(marks.drawn - marks.mount);
    }
    return { cachedPostsDrawnMs: Math.round(median(times)), cachedPostsDrawnWorstMs: Math.round(Math.max(...times)) };
  } finally {
    await context.close();
  }
}

interface ScrollFigures {
  /** The longest task of over 50 ms (the browser reports no shorter ones); 0 when there was none. */
  longestTaskMs: number;
  longTasks: number;
  framesOver16ms: number;
  frames: number;
  longestFrameMs: number;
}

// Kept as page-side source text: bundlers may wrap named functions in helpers the page lacks.
const SCROLL_THROUGH = `(async () => {
  const scroller = document.querySelector('.stack-entry:not(.stack-entry--below) .home-feed');
  if (!scroller) throw new Error('no feed');
  scroller.scrollTop = 0;
  await new Promise((resolve) => setTimeout(resolve, 500));
  let longest = 0;
  let longTasks = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks += 1;
      longest = Math.max(longest, entry.duration);
    }
  });
  observer.observe({ type: 'longtask', buffered: false });
  const gaps = [];
  await new Promise((resolve) => {
    let last = performance.now();
    const step = (now) => {
      gaps.push(now - last);
      last = now;
      scroller.scrollTop += 60;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
  observer.disconnect();
  // Over 16 ms: longer than one 60 Hz refresh (a millisecond of timer slack allowed).
  const frames = gaps.slice(1);
  return {
    longestTaskMs: longest,
    longTasks,
    framesOver16ms: frames.filter((gap) => gap > 17).length,
    frames: frames.length,
    longestFrameMs: Math.max(...frames),
  };
})()`;

/** Scrolls the feed from top to bottom, a fixed step per frame, watching long tasks and frame times. */
function scrollThrough(page: Page): Promise<ScrollFigures> {
  return page.evaluate(SCROLL_THROUGH) as Promise<ScrollFigures>;
}

/** The full 100-post feed with photos and banners, scrolled end to end at 1× and at 4× CPU slowdown. */
export async function benchFeedScroll(browser: Browser, appUrl: string, server: BenchServer): Promise<Record<string, number>> {
  const authors = [await createFeedMember(server, 'Scroll Author A'), await createFeedMember(server, 'Scroll Author B')];
  const photos: string[] = [];
  for (const [w, h, rgb] of [
    [1200, 800, [200, 80, 60]],
    [800, 1200, [60, 160, 90]],
    [1000, 1000, [80, 90, 200]],
    [600, 1800, [180, 160, 40]],
  ] as [number, number, [number, number, number]][]) {
    photos.push(await uploadPhoto(server, solidPng(w, h, rgb)));
  }
  for (let i = 0; i < 100; i++) {
    const author = authors[i % 2] as FeedMember;
    const photo = photos[i % photos.length] as string;
    await createPost(server, {
      authorId: author.userId,
      text: i % 3 === 0 ? null : `Scroll bench post ${i} ${'with some more words '.repeat(i % 5)}`,
      backgroundColor: ['rose', 'teal', 'amber', 'black'][i % 4],
      createdAt: localIsoAgo(200 + i),
      ...(i % 2 === 0 ? { photoPath: photo, type: 'photo_post' } : {}),
    });
  }
  const reader = await createFeedMember(server, 'Scroll Reader');
  const { context, page } = await signedInPhone(browser, appUrl, reader);
  try {
    // Page the whole feed in first, so the measured scroll is drawing, not waiting for pages.
    for (let i = 0; i < 300; i++) {
      const count = await page.locator('.stack-entry:not(.stack-entry--below) article.post-card').count();
      if (count >= 100) break;
      await page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>('.stack-entry:not(.stack-entry--below) .home-feed');
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(60);
    }
    const plain = await scrollThrough(page);
    // Again from a fresh start, now slowed down: photos and banners load during the scroll.
    await page.reload();
    await page.locator('.stack-entry:not(.stack-entry--below) article').first().waitFor();
    for (let i = 0; i < 300; i++) {
      const count = await page.locator('.stack-entry:not(.stack-entry--below) article.post-card').count();
      if (count >= 100) break;
      await page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>('.stack-entry:not(.stack-entry--below) .home-feed');
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(60);
    }
    await throttle(page, 4);
    const slow = await scrollThrough(page);
    return {
      posts: await page.locator('.stack-entry:not(.stack-entry--below) article.post-card').count(),
      longestTaskMs: Math.round(plain.longestTaskMs),
      tasksOver50ms: plain.longTasks,
      framesOver16ms: plain.framesOver16ms,
      frames: plain.frames,
      longestFrameMs: Math.round(plain.longestFrameMs),
      longestTask4xMs: Math.round(slow.longestTaskMs),
      tasksOver50ms4x: slow.longTasks,
      framesOver16ms4x: slow.framesOver16ms,
      frames4x: slow.frames,
      longestFrame4xMs: Math.round(slow.longestFrameMs),
    };
  } finally {
    await context.close();
  }
}
