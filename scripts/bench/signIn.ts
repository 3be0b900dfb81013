import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { PHONE } from '../../app/e2e/harness/stack.ts';
import { createFeedMember, createPost, localIsoAgo, type FeedMember } from '../../app/e2e/feedSteps.ts';
import { besideFloor, PHONE_NETWORK } from './firstScreen.ts';
import { benchStack } from './stack.ts';

// From the tap on "Sign In" to the first post of the home feed drawn, 4× CPU slowdown, against a
// plain page that makes the same three round trips (session, posts, authors) and draws the posts.
// The member has confirmed the age before, types the e-mail address and the password, and taps
// once the sign-in screen has gone quiet.

const RUNS = 7;
const TYPING_DELAY_MS = 60;
const floorDir = fileURLToPath(new URL('./signInFloor', import.meta.url));

/**
 * Marks the click on the "Sign In" button and the frame after the first post card appears. The
 * bench waits on the promise, not by polling the page, which would take the page's own time.
 */
const probe = (cards: string) => `
  (() => {
    const marks = { clicked: null, drawn: null };
    window.__signInMarks = marks;
    let done;
    window.__signInDrawn = new Promise((resolve) => { done = resolve; });
    document.addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (button && button.textContent.trim() === 'Sign In' && marks.clicked === null) marks.clicked = performance.now();
    }, true);
    new MutationObserver((_, observer) => {
      if (marks.clicked !== null && document.querySelector(${JSON.stringify(cards)})) {
        observer.disconnect();
        requestAnimationFrame(() => { marks.drawn = performance.now(); done(marks.drawn - marks.clicked); });
      }
    }).observe(document, { subtree: true, childList: true });
  })();
`;

/** Over a phone network when `network` is given (from the tap on, as both pages are loaded by then). */
type Network = typeof PHONE_NETWORK | undefined;

async function timeSignIn(page: Page, cards: string, network: Network): Promise<number> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(probe(cards));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  return page.evaluate(() => (window as unknown as { __signInDrawn: Promise<number> }).__signInDrawn);
}

async function appRun(browser: Browser, appUrl: string, member: FeedMember, network: Network): Promise<number> {
  const context = await browser.newContext({ ...PHONE, baseURL: appUrl });
  try {
    await context.addInitScript(() => localStorage.setItem('veloura.is_of_age', 'true'));
    const page = await context.newPage();
    await page.goto('/login');
    // Typed at about 200 characters a minute, as a member would.
    await page.getByRole('textbox', { name: 'Email', exact: true }).pressSequentially(member.email, { delay: TYPING_DELAY_MS });
    await page.getByRole('textbox', { name: 'Password', exact: true }).pressSequentially(member.password, { delay: TYPING_DELAY_MS });
    return await timeSignIn(page, '.home-screen article.post-card', network);
  } finally {
    await context.close();
  }
}

async function floorRun(browser: Browser, floorUrl: string, member: FeedMember, network: Network): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${floorUrl}?${new URLSearchParams({ email: member.email, password: member.password })}`);
    return await timeSignIn(page, '#feed article', network);
  } finally {
    await context.close();
  }
}

export async function benchSignInToFeed(network?: typeof PHONE_NETWORK): Promise<Record<string, number | string>> {
  const stack = await benchStack(floorDir);
  const { backend, app, floor, browser } = stack;
  try {
    // A first page of six posts by six authors, as a member's feed usually is.
    for (let i = 0; i < 6; i++) {
      const author = await createFeedMember(backend, `Author ${i + 1}`);
      await createPost(backend, { authorId: author.userId, text: `Post ${i + 1} of the sign-in bench`, backgroundColor: 'sky', createdAt: localIsoAgo(i) });
    }
    const reader = await createFeedMember(backend, 'Bench Reader');
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      floorTimes.push(await floorRun(browser, floor.url, reader, network));
      appTimes.push(await appRun(browser, app.url, reader, network));
    }
    return besideFloor('signInToFirstPost', appTimes, floorTimes, 'signIn');
  } finally {
    await stack.close();
  }
}
