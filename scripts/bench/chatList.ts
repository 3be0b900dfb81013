import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PHONE } from '../../app/e2e/harness/stack.ts';
import { createChatMember, createRoom, storeMessage, type ChatMember } from '../../app/e2e/chatMembers.ts';
import { besideFloor } from './firstScreen.ts';
import { benchStack, signInThroughForm } from './stack.ts';

// The chat list drawn against a server 50 ms away, 4× CPU slowdown, at several numbers of
// conversations, beside a plain page making the fewest round trips and drawing the rows (the floor).
// The app's figure runs from the tap on the "Chat" tab of Groups, in a freshly loaded page, to the
// frame after every row is in; the floor's from the tap on its "Chat" button. At 50 conversations
// also: the tab switch from Groups back to a list drawn before, to the next paint and to the rows
// shown (beside a plain page that keeps both screens, a card per country and the rows, and switches
// between them), and the first row opened, to its bubbles drawn (beside a page that fetches the
// newest 50 and draws them). Between the taps each page waits for what it fetches and draws, not
// for a set time.

export const CHAT_LIST_SIZES = [10, 50, 200] as const;
const RUNS = 7;
/** The list size at which the visits after the first (back from Groups, opening a chat) are measured. */
const VISIT_SIZE = 50;
const floorDir = fileURLToPath(new URL('./chatListFloor', import.meta.url));

/**
 * Tap → the next paint (input to next paint: a task queued from the first animation frame after the
 * input runs once that frame is done), and tap → the frame after `count` rows can be seen; measured
 * in the page itself. Plain text: the bundler that runs this file must not wrap it in helpers the
 * page does not have.
 */
const TIME_TAP = String.raw`(target, rows, count) => new Promise((resolve) => {
  const start = performance.now();
  let paintMs = null;
  let drawnMs = null;
  const finish = () => { if (paintMs !== null && drawnMs !== null) resolve({ paintMs, drawnMs }); };
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { paintMs = performance.now() - start; finish(); };
    channel.port2.postMessage(null);
  });
  // Rows count once they are in and can be seen (a kept list may be in the page, hidden): the first
  // row tells, as the rows share their screen; asking each would lay out rows the page skips.
  const shown = () => { const all = document.querySelectorAll(rows); return all.length >= count && all[0].checkVisibility(); };
  const done = () => { observer.disconnect(); requestAnimationFrame(() => { drawnMs = performance.now() - start; finish(); }); };
  const observer = new MutationObserver(() => { if (shown()) done(); });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  // A finger comes down before the tap.
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
  target.click();
  if (shown()) done();
})`;

interface Tap {
  paintMs: number;
  drawnMs: number;
}

async function timeTap(page: Page, tap: Locator, rows: string, count: number): Promise<Tap> {
  await tap.evaluate((element) => element.setAttribute('data-bench-tap', ''));
  const ms = (await page.evaluate(`(${TIME_TAP})(document.querySelector('[data-bench-tap]'), ${JSON.stringify(rows)}, ${count})`)) as Tap;
  await page.evaluate(() => document.querySelector('[data-bench-tap]')?.removeAttribute('data-bench-tap'));
  return ms;
}

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** A member with `count` conversations, each with an unread line from the partner and a reply. */
async function memberWithConversations(server: Parameters<typeof createChatMember>[0], count: number): Promise<ChatMember> {
  const me = await createChatMember(server, `Mia ${count}`);
  const now = Date.now();
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const partner = await createChatMember(server, `Partner ${count}-${i}`);
      const room = await createRoom(server, partner, me, new Date(now - i * 60_000));
      await storeMessage(server, room, partner, `hello from ${i}`, new Date(now - i * 60_000 - 2000));
      await storeMessage(server, room, me, `reply to ${i}`, new Date(now - i * 60_000 - 1000));
    }),
  );
  return me;
}

/** What a member waits for after the list: back from Groups to the list, and a conversation opened from it. */
interface Visit {
  tabMs: number;
  tabPaintMs: number;
  openMs: number;
}

/**
 * The page's requests under way, followed from here (not polled in the page, which would take the
 * page's own time under the CPU slowdown).
 */
function requestsOf(page: Page): { quiet(): Promise<void> } {
  let open = 0;
  let waiters: (() => void)[] = [];
  const settle = () => {
    if (open > 0) return;
    const ready = waiters;
    waiters = [];
    for (const resolve of ready) resolve();
  };
  page.on('request', () => void (open += 1));
  const done = () => {
    open -= 1;
    settle();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    /** No request under way, then the page idle (a timeout bounds the wait for idle time). */
    async quiet() {
      if (open > 0) await new Promise<void>((resolve) => waiters.push(resolve));
      await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })));
    },
  };
}

/** The steps between the visits that each page waits through in its own way. */
interface VisitWaits {
  /** After "Groups": the screen the member looks at before going back. */
  groupsShown(): Promise<void>;
  /** Started before the tap back on "Chat": what the list fetches ahead for the row about to be opened. */
  openAhead(): Promise<unknown>;
}

/** From the drawn list: Groups, then Chat again (the list drawn), then the first row (its bubbles drawn). */
async function visitAgain(page: Page, count: number, tabs: { groups: Locator; chat: Locator }, rows: string, bubbles: string, waits: VisitWaits): Promise<Visit> {
  await tabs.groups.click();
  await waits.groupsShown();
  const ahead = waits.openAhead();
  const back = await timeTap(page, tabs.chat, rows, count);
  // The member reads the list while what it fetches ahead for the row comes in.
  await ahead;
  const open = await timeTap(page, page.locator(rows).first(), bubbles, 1);
  return { tabMs: back.drawnMs, tabPaintMs: back.paintMs, openMs: open.drawnMs };
}

/** A tab of the bottom bar of the screen in front (the "Chat" tab also shows the unread messages once counted). */
const tab = (page: Page, name: string): Locator =>
  page.locator('section[data-route]:not(.stack-entry--below) nav[aria-label="Main"] button').filter({ has: page.locator('.bottom-nav__label', { hasText: new RegExp(`^${name}$`) }) });

/** The last chunk Groups fetches ahead once it has settled (the chat list's comes before it). */
const LAST_FETCHED_AHEAD = /\/assets\/GroupChatScreen-[^/]+\.js$/;

async function appRun(page: Page, count: number, requests: ReturnType<typeof requestsOf>): Promise<number> {
  // A member looks at Groups for a moment before the tap: what the app fetches ahead after a screen settles is in.
  const fetchedAhead = page.waitForEvent('requestfinished', { predicate: (request) => LAST_FETCHED_AHEAD.test(request.url()), timeout: 60_000 });
  await page.goto('/groups');
  await tab(page, 'Chat').waitFor();
  await fetchedAhead;
  await requests.quiet();
  await slowCpu(page);
  return (await timeTap(page, tab(page, 'Chat'), APP_ROWS, count)).drawnMs;
}

const APP_ROWS = '[data-route="/chat"] button.chat-row[data-room]';
const APP_BUBBLES = '[data-route^="/chat/"] li.bubble-row';

async function appVisit(page: Page, count: number, requests: ReturnType<typeof requestsOf>): Promise<Visit> {
  await appRun(page, count, requests);
  const firstRoom = await page.locator(APP_ROWS).first().getAttribute('data-room');
  return visitAgain(page, count, { groups: tab(page, 'Groups'), chat: tab(page, 'Chat') }, APP_ROWS, APP_BUBBLES, {
    async groupsShown() {
      await page.locator('[data-route="/groups"]:not(.stack-entry--below) ul[aria-label="Country groups"] > li').first().waitFor();
      await requests.quiet();
    },
    // The newest page of the first row's chat, read ahead once its row is in view.
    openAhead: () =>
      page.waitForResponse((response) => response.url().includes('/collections/messages/documents') && decodeURIComponent(response.url()).includes(`"${firstRoom}"`), { timeout: 60_000 }),
  });
}

async function floorVisit(context: BrowserContext, floorUrl: string, me: ChatMember, count: number): Promise<Visit> {
  const page = await context.newPage();
  try {
    await page.goto(`${floorUrl}?${new URLSearchParams({ email: me.email, password: me.password })}`);
    await page.locator('#chat:enabled').waitFor();
    await slowCpu(page);
    await timeTap(page, page.locator('#chat'), '#rooms button.chat-row', count);
    // The floor draws and fetches nothing ahead: its steps are done when the tap is.
    return await visitAgain(page, count, { groups: page.locator('#groups'), chat: page.locator('#chat') }, '#rooms button.chat-row', '#bubbles li.bubble-row', {
      groupsShown: async () => undefined,
      openAhead: async () => undefined,
    });
  } finally {
    await page.close();
  }
}

async function floorRun(context: BrowserContext, floorUrl: string, me: ChatMember, count: number): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(`${floorUrl}?${new URLSearchParams({ email: me.email, password: me.password })}`);
    await page.locator('#chat:enabled').waitFor();
    await slowCpu(page);
    return (await timeTap(page, page.locator('#chat'), '#rooms button.chat-row', count)).drawnMs;
  } finally {
    await page.close();
  }
}

export async function benchChatListSizes(latencyMs = 50, sizes: readonly number[] = CHAT_LIST_SIZES): Promise<Record<string, number | string>> {
  const stack = await benchStack(floorDir, { latencyMs });
  const { backend, app, floor, browser } = stack;
  const figures: Record<string, number | string> = { latencyMs };
  try {
    for (const count of sizes) {
      const me = await memberWithConversations(backend, count);
      const context = await browser.newContext({ ...PHONE, baseURL: app.url });
      // One context for the floor's runs too, so it signs in once.
      const floorContext = await browser.newContext(PHONE);
      try {
        await context.addInitScript(() => localStorage.setItem('veloura.is_of_age', 'true'));
        const page = await context.newPage();
        await signInThroughForm(page, me);
        const requests = requestsOf(page);
        const appTimes: number[] = [];
        const floorTimes: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          floorTimes.push(await floorRun(floorContext, floor.url, me, count));
          appTimes.push(await appRun(page, count, requests));
        }
        if (count === VISIT_SIZE) {
          const appVisits: Visit[] = [];
          const floorVisits: Visit[] = [];
          for (let run = 0; run < RUNS; run++) {
            floorVisits.push(await floorVisit(floorContext, floor.url, me, count));
            appVisits.push(await appVisit(page, count, requests));
          }
          for (const [name, pick] of [
            ['tabToChatList', (v: Visit) => v.tabMs],
            ['tabToChatPaint', (v: Visit) => v.tabPaintMs],
            ['openChatFromList', (v: Visit) => v.openMs],
          ] as const) {
            Object.assign(figures, besideFloor(`${name}${count}`, appVisits.map(pick), floorVisits.map(pick)));
          }
        }
        Object.assign(figures, besideFloor(`chatList${count}Drawn`, appTimes, floorTimes, `chatList${count}`));
      } finally {
        await Promise.all([context.close(), floorContext.close()]);
      }
    }
    return figures;
  } finally {
    await stack.close();
  }
}
