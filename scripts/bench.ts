import type { Page } from 'playwright-core';
import { benchList } from '../server/bench/list.ts';
import { benchFanout } from '../server/bench/fanout.ts';
import { benchApiSend } from '../server/bench/apiSend.ts';
import { benchFirstScreen } from './bench/firstScreen.ts';
import { benchChatListLoad, benchMessageLatency } from '../app/e2e/bench/messaging.ts';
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

// Speed and memory figures: printed for reading, never asserted.

type Figures = Record<string, number | string>;

const sections: [string, () => Promise<Figures>][] = [
  ['List of 100,000 messages (two equal filters, one order)', benchList],
  ['Realtime fan-out to 200 sockets', benchFanout],
  ['50 members sending at once: through the api function beside direct creates', benchApiSend],
  ['First screen (4x CPU slowdown) against an empty React page', benchFirstScreen],
  ['Message latency, two browser contexts on loopback', benchMessageLatency],
  ['Chat list with 50 conversations at 50 ms latency', benchChatListLoad],
  ['Home feed: cached first page drawn (4x CPU slowdown)', () => onStack(benchFeedCachedStart)],
  ['Home feed: scrolling 100 posts with photos and banners', () => onStack(benchFeedScroll)],
  ['Content check on a 12-megapixel JPEG', () => onAppPage((page) => benchContentCheck(page))],
];

/** Figures to three decimals at most, so the table stays readable. */
function format(value: number | string): string {
  return typeof value === 'number' && !Number.isInteger(value) ? String(Math.round(value * 1000) / 1000) : String(value);
}

const only = process.argv.slice(2);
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
