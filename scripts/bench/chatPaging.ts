import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { PHONE } from '../../app/e2e/harness/stack.ts';
import { createChatMember, createRoom, storeMessage, type ChatMember } from '../../app/e2e/chatMembers.ts';
import { benchStack, signInThroughForm } from './stack.ts';

// Paging a one-to-one chat from its end to 1,000 messages, 4× CPU slowdown, beside a plain page
// making the same requests and putting every page in above (the floor): long tasks, slow frames,
// the time, the DOM nodes and the heap the paging added.

const MESSAGES = 1000;
const floorDir = fileURLToPath(new URL('./chatPagingFloor', import.meta.url));

interface Paging {
  ms: number;
  longTasks: number;
  longestTaskMs: number;
  slowFrames: number;
  domNodes: number;
  heapAddedKb: number;
}

/** Scrolls to the top until the list holds `count` messages, watching tasks and frames in the page. */
const PAGE_THROUGH = String.raw`(async (count) => {
  const list = document.querySelector('.chat-screen__scroll');
  const held = () => Number(document.querySelector('li.bubble-row')?.getAttribute('aria-setsize') ?? 0);
  const tasks = [];
  const observer = new PerformanceObserver((entries) => { for (const e of entries.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: 'longtask' });
  let slowFrames = 0;
  let last = performance.now();
  let watching = true;
  const tick = (now) => { if (now - last > 50) slowFrames += 1; last = now; if (watching) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const start = performance.now();
  while (held() < count) {
    const before = held();
    list.scrollTop = 0;
    list.dispatchEvent(new Event('scroll'));
    const waitedFrom = performance.now();
    while (held() === before) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (performance.now() - waitedFrom > 20000) throw new Error('no older page came');
    }
  }
  const ms = performance.now() - start;
  // Two more frames: a long task or slow frame at the end is reported before the watch stops.
  for (let i = 0; i < 2; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  watching = false;
  observer.disconnect();
  return { ms, longTasks: tasks.length, longestTaskMs: Math.max(0, ...tasks), slowFrames };
})`;

async function heapUsedKb(page: Page): Promise<{ heapKb: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  await cdp.detach();
  return { heapKb: heap.usedSize / 1024, nodes: counters.nodes };
}

async function pageThrough(page: Page): Promise<Paging> {
  await page.locator('li.bubble-row').first().waitFor();
  await page.waitForLoadState('networkidle');
  const before = await heapUsedKb(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const figures = (await page.evaluate(`${PAGE_THROUGH}(${MESSAGES})`)) as Omit<Paging, 'domNodes' | 'heapAddedKb'>;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const after = await heapUsedKb(page);
  return { ...figures, domNodes: after.nodes, heapAddedKb: Math.round(after.heapKb - before.heapKb) };
}

async function appRun(browser: Browser, appUrl: string, me: ChatMember, room: string): Promise<Paging> {
  const context = await browser.newContext({ ...PHONE, baseURL: appUrl });
  try {
    await context.addInitScript(() => localStorage.setItem('veloura.is_of_age', 'true'));
    const page = await context.newPage();
    await signInThroughForm(page, me);
    await page.goto('/chat');
    await page.locator(`button.chat-row[data-room="${room}"]`).click();
    await page.locator('[data-route^="/chat/"] li.bubble-row').first().waitFor();
    return await pageThrough(page);
  } finally {
    await context.close();
  }
}

async function floorRun(browser: Browser, floorUrl: string, me: ChatMember, room: string): Promise<Paging> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${floorUrl}?${new URLSearchParams({ email: me.email, password: me.password, room })}`);
    return await pageThrough(page);
  } finally {
    await context.close();
  }
}

export async function benchChatPaging(): Promise<Record<string, number | string>> {
  const stack = await benchStack(floorDir);
  const { backend, app, floor, browser } = stack;
  try {
    const [me, partner] = await Promise.all([createChatMember(backend, 'Pia Pager'), createChatMember(backend, 'Paul Pager')]);
    const room = await createRoom(backend, partner, me);
    const start = Date.now() - MESSAGES * 60_000;
    for (let i = 0; i < MESSAGES; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, j) => {
          const n = i + j;
          // Lines of differing lengths, as a conversation has.
          const text = `message ${n + 1}${' and some more words'.repeat(n % 7)}`;
          return storeMessage(backend, room, n % 2 ? me : partner, text, new Date(start + n * 60_000));
        }),
      );
    }
    const f = await floorRun(browser, floor.url, me, room);
    const a = await appRun(browser, app.url, me, room);
    return {
      messages: MESSAGES,
      pagingMs: Math.round(a.ms),
      floorPagingMs: Math.round(f.ms),
      pagingToFloorRatio: Math.round((a.ms / f.ms) * 100) / 100,
      longTasksOver50Ms: a.longTasks,
      floorLongTasksOver50Ms: f.longTasks,
      longestTaskMs: Math.round(a.longestTaskMs),
      floorLongestTaskMs: Math.round(f.longestTaskMs),
      framesOver50Ms: a.slowFrames,
      floorFramesOver50Ms: f.slowFrames,
      domNodes: a.domNodes,
      floorDomNodes: f.domNodes,
      heapAddedByPagingKb: a.heapAddedKb,
      floorHeapAddedByPagingKb: f.heapAddedKb,
    };
  } finally {
    await stack.close();
  }
}
