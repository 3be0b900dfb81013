import type { Page } from 'playwright-core';
import { benchList } from '../server/bench/list.ts';
import { LIST_SIZES } from '../server/bench/list-data.ts';
import { FANOUT_SOCKETS, benchFanout } from '../server/bench/fanout.ts';
import { benchSignIn } from '../server/bench/signin.ts';
import { benchWrites } from '../server/bench/writes.ts';
import { benchApiSend } from '../server/bench/apiSend.ts';
import { benchFirstScreen, benchFirstScreenPhoneNetwork, PHONE_NETWORK } from './bench/firstScreen.ts';
import { benchSignInToFeed } from './bench/signIn.ts';
import { benchFeedImageBytes } from './bench/feedImages.ts';
import { benchChatListSizes, CHAT_LIST_SIZES } from './bench/chatList.ts';
import { benchChatPaging } from './bench/chatPaging.ts';
import { benchChatListLoad, benchMessageLatency, benchMessageLatencyUnderLoad } from '../app/e2e/bench/messaging.ts';
import { startChatLoad } from '../app/e2e/bench/load.ts';
import { benchContentCheck } from '../app/e2e/bench/contentCheck.ts';
import { benchFeedCachedStart, benchFeedScroll } from '../app/e2e/bench/feed.ts';
import { startStack, type Stack } from '../app/e2e/harness/stack.ts';

/** Runs a figure-taking function against a fresh stack: local server, test build, Chromium. */
async function onStack(run: (browser: Stack['browser'], appUrl: string, server: Stack['server']) => Promise<Figures>): Promise<Figures> {
  const stack = await startStack();
  try {
    return await run(stack.browser, stack.appUrl, stack.server);
  } finally {
    await stack.close();
  }
}

/** Runs a figure-taking function on a page of the built app served in front of a fresh local server. */
async function onAppPage<T extends object>(run: (page: Page) => Promise<T>): Promise<Figures> {
  const stack = await startStack();
  try {
    const context = await stack.newContext();
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    return { ...(await run(page)) } as Figures;
  } finally {
    await stack.close();
  }
}

/** The cached feed drawn on a fresh stack while members chat through the api function. */
function feedCachedWhileChatting(): Promise<Figures> {
  return onStack(async (browser, appUrl, server) => {
    const load = await startChatLoad(server);
    let drawn: Record<string, number>;
    try {
      drawn = await benchFeedCachedStart(browser, appUrl, server);
    } catch (error) {
      await load.stop();
      throw error;
    }
    return { ...(await load.stop()), ...drawn };
  });
}

/** The cached feed under load beside the same on a fresh stack without it, in one run. */
async function feedCachedUnderLoad(): Promise<Figures> {
  const idle = await onStack(benchFeedCachedStart);
  const loaded = await feedCachedWhileChatting();
  const [drawn, idleDrawn] = [Number(loaded.cachedPostsDrawnMs), Number(idle.cachedPostsDrawnMs)];
  return {
    loadMessagesPerSecond: loaded.loadMessagesPerSecond!,
    loadErrors: loaded.loadErrors!,
    cachedPostsDrawnUnderLoadMs: drawn,
    cachedPostsDrawnUnderLoadWorstMs: loaded.cachedPostsDrawnWorstMs!,
    idleCachedPostsDrawnMs: idleDrawn,
    idleCachedPostsDrawnWorstMs: idle.cachedPostsDrawnWorstMs!,
    underLoadToIdleRatio: Math.round((drawn / idleDrawn) * 100) / 100,
  };
}

// Speed and memory figures: printed for reading, never asserted.

type Figures = Record<string, number | string>;

// `--latency <ms>` (or `--latency=<ms>`): the server's delay for the chat-list figures; other words pick sections.
const args = process.argv.slice(2);
let latencyMs = 50;
const only: string[] = [];
for (let i = 0; i < args.length; i++) {
  const arg = args[i]!;
  const value = arg === '--latency' ? args[++i] : arg.startsWith('--latency=') ? arg.slice('--latency='.length) : null;
  if (value === null) only.push(arg);
  else if (Number.isFinite(Number(value)) && Number(value) >= 0) latencyMs = Number(value);
  else throw new Error(`--latency must be a number of milliseconds, got "${value ?? ''}"`);
}

const sections: [string, () => Promise<Figures>][] = [
  ...LIST_SIZES.map((rows): [string, () => Promise<Figures>] => [`List of ${rows.toLocaleString('en-US')} messages (two equal filters, one order)`, () => benchList(rows)]),
  ['Concurrent writes: 50 members creating messages and incrementing counters', benchWrites],
  ...FANOUT_SOCKETS.map((sockets): [string, () => Promise<Figures>] => [`Realtime fan-out to ${sockets.toLocaleString('en-US')} sockets`, () => benchFanout(sockets)]),
  ['Sign-in (Argon2id, m=19 MiB, t=2, p=1) against the hash alone', benchSignIn],
  ['50 members sending at once: through the api function beside direct creates', benchApiSend],
  ['First screen (4x CPU slowdown) against an empty React page', benchFirstScreen],
  ['Age gate on a phone network (150 ms latency, 1.6 Mbps down, 750 kbps up; 4x CPU slowdown) against an empty React page', benchFirstScreenPhoneNetwork],
  ['Sign In to the first post drawn (4x CPU slowdown) against a page making the same round trips', () => benchSignInToFeed()],
  ['Sign In to the first post drawn on a phone network (150 ms latency, 1.6 Mbps down, 750 kbps up; 4x CPU slowdown) against a page making the same round trips', () => benchSignInToFeed(PHONE_NETWORK)],
  ['Message latency, two browser contexts on loopback', benchMessageLatency],
  ['Message latency under load (members chatting through the api function) beside a message stored on the server', benchMessageLatencyUnderLoad],
  ['Chat list with 50 conversations at 50 ms latency', benchChatListLoad],
  [
    `Chat list drawn (4x CPU slowdown) with ${CHAT_LIST_SIZES.join(' / ')} conversations at ${latencyMs} ms latency, beside a page making the fewest round trips`,
    () => benchChatListSizes(latencyMs),
  ],
  ['Paging a one-to-one chat from its end to 1,000 messages (4x CPU slowdown), beside a plain page making the same requests', benchChatPaging],
  ['Home feed: cached first page drawn (4x CPU slowdown)', () => onStack(benchFeedCachedStart)],
  ['Home feed: cached first page drawn (4x CPU slowdown) under load, beside the same without it', feedCachedUnderLoad],
  ['Home feed: scrolling 100 posts with photos and banners', () => onStack(benchFeedScroll)],
  ['Home feed: image bytes of a first page with six photo posts, whole files beside sized previews', benchFeedImageBytes],
  ['Content check on a 12-megapixel JPEG', () => onAppPage((page) => benchContentCheck(page))],
];

/** Figures to three decimals at most, so the table stays readable. */
function format(value: number | string): string {
  return typeof value === 'number' && !Number.isInteger(value) ? String(Math.round(value * 1000) / 1000) : String(value);
}

for (const [title, run] of sections) {
  if (only.length > 0 && !only.some((word) => title.toLowerCase().includes(word.toLowerCase()))) continue;
  console.log(`\n${title}`);
  try {
    const figures = await run();
    const width = Math.max(...Object.keys(figures).map((k) => k.length));
    for (const [name, value] of Object.entries(figures)) console.log(`  ${name.padEnd(width)}  ${format(value)}`);
  } catch (error) {
    console.log(`  failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
