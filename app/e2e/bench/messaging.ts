/// <reference types="node" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ID, Permission, Query, Role, type Databases } from 'node-appwrite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { preview } from 'vite';
import { startServer } from '../../../server/src/index.ts';
import { loadConversations, type ChatListBackend } from '../../src/data/conversations.ts';
import { backendProxy } from '../../vite.config.ts';
import { chromiumArgs, chromiumPath } from '../harness/chromium.ts';
import { PHONE, startStack, type Stack } from '../harness/stack.ts';
import { appDir, testBuild } from '../harness/testBuild.ts';
import { startChatLoad } from './load.ts';
import {
  createChatMember,
  createRoom,
  openConversation,
  operatorDatabases,
  storeMessage,
  type ChatMember,
} from '../chatMembers.ts';
import { signedInDevice } from '../harness/fixtures.ts';

// Messaging figures for `npm run bench`: printed, never asserted.

type Figures = Record<string, number | string>;

/**
 * Each text is sent once per run and awaited before the next. With 200 samples the nearest-rank
 * p99 is the 198th smallest value, so the two slowest messages lie above it and the slowest shows
 * only in the maximum.
 */
const MESSAGES = 200;
const CONVERSATIONS = 50;
const LATENCY_MS = 50;
const LIST_RUNS = 5;

/**
 * Nearest-rank percentile: the result is a measured value, not an interpolation. For five values
 * and p = 50, ceil(2.5) - 1 gives index 2, the third smallest. The input is copied first because
 * sort works in place and callers use the same array again.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  // The clamp keeps the index inside the array: p = 0 would give -1 and becomes 0. An empty array
  // has already returned NaN above.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

/**
 * With an even count this is the lower of the two middle values, not their mean: for four values
 * the index is ceil(2) - 1 = 1, the second smallest.
 */
const median = (values: readonly number[]): number => percentile(values, 50);

/** Records, in the page, when each new bubble's text was first drawn (epoch milliseconds). */
async function watchBubbles(page: Page): Promise<void> {
  // The callback runs in the page and cannot reach variables of this module, so the map hangs on
  // `window`, where `drawnAt` looks it up later. A full page load would discard both the map and
  // the observer.
  await page.evaluate(() => {
    const drawn = new Map<string, number>();
    (window as unknown as { __drawn: Map<string, number> }).__drawn = drawn;
    // Only additions are watched, so bubbles already on the page when the observer starts are not
    // recorded, nor is a text that changes in place. The search covers descendants of an added
    // element, not the element itself.
    new MutationObserver((records) => {
      const added: string[] = [];
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          for (const text of node.querySelectorAll<HTMLElement>('.bubble__text')) added.push(text.textContent ?? '');
        }
      }
      // Most changes to a page are not bubbles; without this return every one of them would ask
      // for a frame for nothing.
      if (added.length === 0) return;
      // Drawn = the frame after the bubble went into the page.
      requestAnimationFrame(() => {
        // Adding `timeOrigin` turns the page's own clock into epoch milliseconds. Without it,
        // times from two pages, or from a page and Node, would have different zero points and
        // could not be subtracted.
        const at = performance.timeOrigin + performance.now();
        // The first drawing wins, so a bubble that is rendered again keeps its time. It also means
        // that texts must be unique within a page, or a later message would get the time of an
        // earlier one.
        for (const text of added) if (!drawn.has(text)) drawn.set(text, at);
      });
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** Types and sends in the page itself, so the figure holds no test-driver round trips; the send time. */
function sendInPage(page: Page, text: string): Promise<number> {
  return page.evaluate((value) => {
    // The trailing slash in the prefix matters: it matches an open conversation such as
    // `/chat/abc` but not the list, whose route is `/chat`.
    const box = document.querySelector<HTMLTextAreaElement>('[data-route^="/chat/"] textarea');
    const button = document.querySelector<HTMLButtonElement>('[data-route^="/chat/"] button[aria-label="Send"]');
    if (!box || !button) throw new Error('no message box');
    // The setter is taken from the prototype, which bypasses a `value` property defined on the
    // element itself. A framework that tracks inputs through such a property could otherwise miss
    // the change when the input event arrives.
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(box, value);
    box.dispatchEvent(new Event('input', { bubbles: true }));
    // Taken after the text is in the box and before the click, so typing is left out and whatever
    // the click handler does synchronously counts.
    const at = performance.timeOrigin + performance.now();
    button.click();
    return at;
  }, text);
}

/**
 * Waits until `watchBubbles` has recorded the text, and rejects after the timeout if it never
 * does. The 5 ms polling only affects how soon the wait ends: the returned time was noted in the
 * page itself, so the polling delay does not enter the figures.
 */
async function drawnAt(page: Page, text: string, timeoutMs = 10_000): Promise<number> {
  const handle = await page.waitForFunction(
    (t) => (window as unknown as { __drawn: Map<string, number> }).__drawn.get(t) ?? null,
    text,
    { timeout: timeoutMs, polling: 5 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Two members with their room open in two browser contexts, the receiver watching for bubbles,
 * warmed up (connections, chunks, the realtime socket) by a few messages.
 */
async function chattingPair(stack: Stack, label: string) {
  // Both members must exist before the room, which is made from the two of them; their own
  // creation is independent and runs side by side.
  const [ana, bo] = await Promise.all([createChatMember(stack.server, `Ana ${label}`), createChatMember(stack.server, `Bo ${label}`)]);
  const room = await createRoom(stack.server, ana, bo);
  const a = await signedInDevice(stack, ana);
  const b = await signedInDevice(stack, bo);
  await openConversation(a.page, room);
  await openConversation(b.page, room);
  // The observer has to be in place before the first send, or `drawnAt` would wait for a bubble
  // that nobody recorded.
  await watchBubbles(b.page);
  // Each warm-up message is awaited on the receiving page before the next goes out, so none is
  // still on its way when measuring begins.
  for (let i = 0; i < 5; i += 1) {
    await sendInPage(a.page, `warm-up ${i}`);
    await drawnAt(b.page, `warm-up ${i}`);
  }
  return { ana, bo, room, a, b };
}

/** Send in one browser context to the bubble drawn in another, one message after the other, on loopback. */
export async function benchMessageLatency(): Promise<Figures> {
  const stack = await startStack();
  try {
    const { a, b } = await chattingPair(stack, 'Bench');
    const latencies: number[] = [];
    for (let i = 0; i < MESSAGES; i += 1) {
      const text = `bench message ${i}`;
      const sent = await sendInPage(a.page, text);
      // Both times are epoch milliseconds, one from each page: sent at 5000.0 and drawn at 5042.5
      // gives 42.5. Waiting here also keeps a single measured message under way at a time.
      latencies.push((await drawnAt(b.page, text)) - sent);
    }
    return {
      messages: MESSAGES,
      'p50 send → drawn in the other context (ms)': percentile(latencies, 50),
      'p99 send → drawn in the other context (ms)': percentile(latencies, 99),
      'max (ms)': Math.max(...latencies),
    };
  } finally {
    await stack.close();
  }
}

/**
 * This many messages of each kind, so 200 in all. With 100 samples the p99 is the 99th smallest,
 * that is, the second slowest.
 */
const LOADED_MESSAGES = 100;

/**
 * Send → drawn in the partner's browser while members chat through the `api` function all the
 * while, beside its floor taken in the same run under the same load: the same kind of message
 * stored on the server directly (no sending device, no function), drawn in the partner's browser.
 * The difference is the sending device and the function's share.
 */
export async function benchMessageLatencyUnderLoad(): Promise<Figures> {
  const stack = await startStack();
  try {
    // The pair is set up and warmed up before the load starts, so neither sign-in nor warm-up
    // competes with the load's traffic.
    const { ana, bo, room, a, b } = await chattingPair(stack, 'Load');
    const operator = operatorDatabases(stack.server);
    // Both members of the room may read the stored message; the receiving page has to be allowed
    // to read it for its bubble to appear there.
    const readers = [Permission.read(Role.user(ana.userId)), Permission.read(Role.user(bo.userId))];
    const storeDirectly = (text: string) =>
      operator.createDocument({
        databaseId: stack.server.databaseId,
        collectionId: 'messages',
        documentId: ID.unique(),
        data: { chatRoomId: room, senderId: ana.userId, text, createdAt: new Date().toISOString(), replyToId: null, isRead: false, status: 'sent' },
        permissions: readers,
      });
    const load = await startChatLoad(stack.server);
    const viaApi: number[] = [];
    const floor: number[] = [];
    // The two kinds alternate within one loop, so both sample the same stretches of load.
    // Measuring them in separate blocks would let a change in the load look like a difference
    // between the two paths.
    const measure = async (): Promise<void> => {
      for (let i = 0; i < LOADED_MESSAGES; i += 1) {
        const text = `loaded message ${i}`;
        const sent = await sendInPage(a.page, text);
        viaApi.push((await drawnAt(b.page, text)) - sent);
        const stored = `stored message ${i}`;
        // The clock starts before the store request, so the floor includes the write itself as
        // well as the delivery and the drawing. It is Node's clock in epoch milliseconds, to match
        // `drawnAt`.
        const at = performance.timeOrigin + performance.now();
        await storeDirectly(stored);
        floor.push((await drawnAt(b.page, stored)) - at);
      }
    };
    // The load stops whatever happens, so the server can close.
    const measured = await measure().then(() => null, (error: unknown) => error);
    const loadFigures = await load.stop();
    // `measured` is null when all went well, otherwise the error that ended the measuring;
    // throwing it here still passes through the `finally` below.
    if (measured) throw measured;
    return {
      messages: LOADED_MESSAGES,
      ...loadFigures,
      sendToDrawnP50Ms: percentile(viaApi, 50),
      sendToDrawnP99Ms: percentile(viaApi, 99),
      floorStoredToDrawnP50Ms: percentile(floor, 50),
      floorStoredToDrawnP99Ms: percentile(floor, 99),
      p99ToFloorRatio: Math.round((percentile(viaApi, 99) / percentile(floor, 99)) * 100) / 100,
    };
  } finally {
    await stack.close();
  }
}

interface SlowStack {
  appUrl: string;
  server: Stack['server'];
  browser: Browser;
  close(): Promise<void>;
}

/** The test build in front of a server that delays every response and realtime delivery. */
async function startSlowStack(latencyMs: number): Promise<SlowStack> {
  const dist = await testBuild();
  // Each run gets a new directory, so no data from an earlier run can change the number of rows or
  // the timings.
  const dataDir = mkdtempSync(join(tmpdir(), 'veloura-bench-data-'));
  // Port 0 lets the system pick a free port. The server must be up before the preview, whose proxy
  // needs its URL. Rate limits are off because the bench creates 51 members and their messages in
  // a burst.
  const server = await startServer({ port: 0, dataDir, rateLimits: false, latencyMs });
  const web = await preview({
    root: appDir,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, proxy: backendProxy(server.url) },
  });
  const address = web.httpServer.address();
  // `address()` gives null when nothing is listening and a string for a pipe; only the object form
  // has the port that `appUrl` needs.
  if (!address || typeof address === 'string') throw new Error('The app server has no port');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  return {
    appUrl: `http://127.0.0.1:${address.port}`,
    server,
    browser,
    // Goes from the outside in: browser, web server, backend, then its data. Errors from the first
    // two are swallowed so that the backend still gets closed, and the directory is removed only
    // after the server has let go of it.
    async close() {
      await browser.close().catch(() => undefined);
      await web.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * From the tap on "Chat" to all rows drawn, measured in the page. Plain text: the bundler that
 * runs this file must not wrap it in helpers the page does not have.
 */
const TIME_CHAT_TAB = String.raw`(async () => {
  const tab = [...document.querySelectorAll('nav[aria-label="Main"] button')].find((b) => b.textContent === 'Chat');
  if (!tab) throw new Error('no Chat tab');
  const start = performance.now();
  tab.click();
  await new Promise((resolve) => {
    const check = () => {
      const rows = document.querySelectorAll('[data-route="/chat"] button.chat-row[data-room]').length;
      if (rows >= COUNT) requestAnimationFrame(() => resolve());
      else requestAnimationFrame(check);
    };
    check();
  });
  return performance.now() - start;
})()`;

/** The list's own algorithm with every look-up waiting for the one before (the reference). */
async function loadOneAfterAnother(databases: Databases, databaseId: string, me: string): Promise<number> {
  // One request for the rooms, then three for each room. With 50 rooms that makes 151 requests in
  // a row, so at 50 ms each the latency alone takes about 7.5 seconds.
  const rooms = await databases.listDocuments({
    databaseId,
    collectionId: 'chatrooms',
    queries: [Query.orderDesc('lastActive'), Query.or([Query.equal('user1Id', me), Query.equal('user2Id', me)]), Query.limit(100)],
  });
  let entries = 0;
  for (const room of rooms.documents) {
    const data = room as Record<string, unknown>;
    // A room holds its members as `user1Id` and `user2Id` in either position, so the partner is
    // whichever of the two is not `me`.
    const other = String(data.user1Id === me ? data.user2Id : data.user1Id);
    await databases.getDocument({ databaseId, collectionId: 'profiles', documentId: other });
    await databases.listDocuments({
      databaseId,
      collectionId: 'messages',
      queries: [Query.equal('chatRoomId', room.$id), Query.equal('senderId', other), Query.equal('isRead', false)],
    });
    await databases.listDocuments({
      databaseId,
      collectionId: 'messages',
      queries: [Query.equal('chatRoomId', room.$id), Query.orderDesc('createdAt'), Query.limit(1)],
    });
    entries += 1;
  }
  return entries;
}

/** The chat list with 50 conversations against a server 50 ms away, next to the one-after-another load. */
export async function benchChatListLoad(): Promise<Figures> {
  const stack = await startSlowStack(LATENCY_MS);
  try {
    const me = await createChatMember(stack.server, 'Mia Many');
    const partners: ChatMember[] = await Promise.all(Array.from({ length: CONVERSATIONS }, (_, i) => createChatMember(stack.server, `Partner ${i}`)));
    await Promise.all(
      partners.map(async (partner, i) => {
        // Room i is dated i minutes back, with the partner's message two seconds before that and
        // the reply one second before. For i = 3 the latest text is therefore "reply to 3", and no
        // two rooms share a time.
        const room = await createRoom(stack.server, partner, me, new Date(Date.now() - i * 60_000));
        await storeMessage(stack.server, room, partner, `hello from ${i}`, new Date(Date.now() - i * 60_000 - 2000));
        await storeMessage(stack.server, room, me, `reply to ${i}`, new Date(Date.now() - i * 60_000 - 1000));
      }),
    );

    const context = await stack.browser.newContext({ ...PHONE, baseURL: stack.appUrl });
    // An init script runs before the page's own scripts on every load, so the preference is there
    // for `/login` and again for the full load of `/groups`.
    await context.addInitScript(() => {
      (window as unknown as { __VELOURA_TEST__: unknown }).__VELOURA_TEST__ = { preferences: { is_of_age: true } };
    });
    const page = await context.newPage();
    await page.goto('/login');
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(me.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(me.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    // The runs start from a page other than the list, so that the tap on "Chat" has something to
    // open. Waiting for the button makes sure the script finds it.
    await page.goto('/groups');
    await page.getByRole('button', { name: 'Chat', exact: true }).waitFor();

    const onScreen: number[] = [];
    // `COUNT` in the script's text is replaced by 50 before it runs, so its polling ends at the
    // first frame with at least 50 rows.
    for (let run = 0; run < LIST_RUNS; run += 1) {
      // From the tap on "Chat" to all 50 rows drawn.
      const elapsed = (await page.evaluate(TIME_CHAT_TAB.replace('COUNT', String(CONVERSATIONS)))) as number;
      onScreen.push(elapsed);
      // Going back restores the starting point; the next tap must not happen before the path is
      // `/groups` again.
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/groups');
    }
    // The page is closed before the timings from Node, so its requests and its realtime connection
    // do not run alongside them.
    await context.close();

    const databases = operatorDatabases(stack.server);
    const started = performance.now();
    await loadOneAfterAnother(databases, stack.server.databaseId, me.userId);
    const oneAfterAnother = performance.now() - started;

    // The app's own loader runs here with the Node client. The cast bridges the two client types;
    // the rooms and the server latency are the same as for the sequential load above.
    const fromNode: ChatListBackend = { databases: databases as unknown as ChatListBackend['databases'], databaseId: stack.server.databaseId };
    const boundedStart = performance.now();
    const entries = await loadConversations(fromNode, me.userId, async () => new Set());
    const bounded = performance.now() - boundedStart;

    return {
      conversations: entries.length,
      'server latency per response (ms)': LATENCY_MS,
      [`chat list drawn in the browser, median of ${LIST_RUNS} (ms)`]: median(onScreen),
      'slowest browser run (ms)': Math.max(...onScreen),
      'same load from Node, look-ups side by side (ms)': bounded,
      'same load from Node, look-ups one after another (ms)': oneAfterAnother,
    };
  } finally {
    await stack.close();
  }
}

// `npx tsx app/e2e/bench/messaging.ts` prints both on its own.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // The benches run one after the other, each with its own stack, so they do not disturb each
  // other's figures. Numbers are rounded to one decimal for printing (12.345 becomes 12.3) and
  // strings are printed as they are.
  for (const [title, run] of [
    ['Message latency, two browser contexts on loopback', benchMessageLatency],
    [`Chat list with ${CONVERSATIONS} conversations at ${LATENCY_MS} ms latency`, benchChatListLoad],
  ] as const) {
    console.log(`\n${title}`);
    for (const [name, value] of Object.entries(await run())) console.log(`  ${name}: ${typeof value === 'number' ? Math.round(value * 10) / 10 : value}`);
  }
}
