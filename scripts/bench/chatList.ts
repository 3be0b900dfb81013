import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { startServer } from '../../server/src/index.ts';
import { chromiumArgs, chromiumPath } from '../../app/e2e/harness/chromium.ts';
import { PHONE } from '../../app/e2e/harness/stack.ts';
import { createChatMember, createRoom, storeMessage, type ChatMember } from '../../app/e2e/chatMembers.ts';
import { appDir, buildApp, buildFloor, msRange, ratios, serve, spread } from './firstScreen.ts';

// The chat list drawn against a server 50 ms away, 4× CPU slowdown, at several numbers of
// conversations, beside a plain page making the fewest round trips and drawing the rows (the floor).
// The app's figure runs from the tap on the "Chat" tab of Groups, in a freshly loaded page, to the
// frame after every row is in; the floor's from the tap on its one button.

export const CHAT_LIST_SIZES = [10, 50, 200] as const;
const RUNS = 7;
const floorDir = fileURLToPath(new URL('./chatListFloor', import.meta.url));

/** Tap → the frame after `count` rows are in the page, measured in the page itself. */
async function timeTap(page: Page, tap: Locator, rows: string, count: number): Promise<number> {
  const target = await tap.elementHandle();
  if (!target) throw new Error('nothing to tap');
  return page.evaluate(
    ({ target, rows, count }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        new MutationObserver((_, observer) => {
          if (document.querySelectorAll(rows).length < count) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        }).observe(document.body, { childList: true, subtree: true });
        (target as HTMLElement).click();
      }),
    { target, rows, count },
  );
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

async function appRun(page: Page, count: number): Promise<number> {
  await page.goto('/groups');
  await page.getByRole('button', { name: 'Chat', exact: true }).waitFor();
  await page.waitForLoadState('networkidle');
  // A member looks at Groups for a moment before the tap: what the app fetches ahead after a screen settles is in.
  await page.waitForTimeout(2500);
  await page.waitForLoadState('networkidle');
  await slowCpu(page);
  return timeTap(page, page.getByRole('button', { name: 'Chat', exact: true }), '[data-route="/chat"] button.chat-row[data-room]', count);
}

async function floorRun(browser: Browser, floorUrl: string, me: ChatMember, count: number): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${floorUrl}?${new URLSearchParams({ email: me.email, password: me.password })}`);
    await page.locator('#chat:enabled').waitFor();
    await slowCpu(page);
    return await timeTap(page, page.locator('#chat'), '#rooms button.chat-row', count);
  } finally {
    await context.close();
  }
}

export async function benchChatListSizes(latencyMs = 50): Promise<Record<string, number | string>> {
  const work = mkdtempSync(join(tmpdir(), 'veloura-bench-'));
  const appOut = join(work, 'app');
  const floorOut = join(work, 'floor');
  await buildApp(appOut);
  await buildFloor(floorDir, floorOut, false);
  const backend = await startServer({ dataDir: join(work, 'data'), port: 0, rateLimits: false, latencyMs });
  const app = await serve(appOut, appDir, backend.url);
  const floor = await serve(floorOut, floorDir, backend.url);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  const figures: Record<string, number | string> = { latencyMs };
  try {
    for (const count of CHAT_LIST_SIZES) {
      const me = await memberWithConversations(backend, count);
      const context = await browser.newContext({ ...PHONE, baseURL: app.url });
      try {
        await context.addInitScript(() => localStorage.setItem('veloura.is_of_age', 'true'));
        const page = await context.newPage();
        await page.goto('/login');
        await page.getByRole('textbox', { name: 'Email', exact: true }).fill(me.email);
        await page.getByRole('textbox', { name: 'Password', exact: true }).fill(me.password);
        await page.getByRole('button', { name: 'Sign In', exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/home');
        const appTimes: number[] = [];
        const floorTimes: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          floorTimes.push(await floorRun(browser, floor.url, me, count));
          appTimes.push(await appRun(page, count));
        }
        const a = spread(appTimes);
        const f = spread(floorTimes);
        const ratio = ratios(appTimes, floorTimes);
        Object.assign(figures, {
          [`chatList${count}DrawnMs`]: Math.round(a.median),
          [`chatList${count}DrawnRangeMs`]: msRange(a),
          [`floorChatList${count}DrawnMs`]: Math.round(f.median),
          [`floorChatList${count}DrawnRangeMs`]: msRange(f),
          [`chatList${count}ToFloorRatio`]: ratio.median,
          [`chatList${count}ToFloorRatioRange`]: ratio.range,
        });
      } finally {
        await context.close();
      }
    }
    return figures;
  } finally {
    await browser.close();
    await Promise.all([app.server.close(), floor.server.close()]);
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}
