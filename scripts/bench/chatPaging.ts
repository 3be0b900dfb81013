/*
 * Stores one long chat, scrolls it back to its first message in the app and in a plain page, and
 * returns the cost of both as one flat record. Each run opens its own browser context and ends in
 * the same measuring function, which reads heap and process memory, slows the CPU, runs a script
 * inside the page, restores the speed and reads again. Both pages must therefore use the same
 * scroll container class and the same bubble rows carrying `aria-setsize`. The runs yield one
 * record each, and medians, ranges and ratios are drawn from those at the end.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { PHONE } from '../../app/e2e/harness/stack.ts';
import { createChatMember, createRoom, storeMessage, type ChatMember } from '../../app/e2e/chatMembers.ts';
import { msRange, spread } from './firstScreen.ts';
import { benchStack, signInThroughForm } from './stack.ts';

// Paging a one-to-one chat from its end to 1,000 messages, 4× CPU slowdown, beside a plain page
// making the same requests and putting every page in above (the floor): long tasks, slow frames
// (gaps between animation frames, and the browser's own long animation frames),
// the time, the DOM nodes, the JavaScript heap the paging added and the renderer's own memory it
// added (the JavaScript heap does not hold DOM nodes and their layout, which the floor keeps for
// every message; the renderer process holds both).

const MESSAGES = 1000;
/** Runs of each page, side by side; figures are medians, with the range where it says so. */
const RUNS = 3;
const floorDir = fileURLToPath(new URL('./chatPagingFloor', import.meta.url));

/**
 * One run's figures. The first five come back from the script in the page; the last three are
 * added outside it from readings of the browser.
 */
interface Paging {
  ms: number;
  longTasks: number;
  /**
   * 0 when no long task was seen.
   */
  longestTaskMs: number;
  slowFrames: number;
  longFrames: number;
  /**
   * A total taken after the paging, not a difference like the two figures below, which can be
   * negative if memory shrank.
   */
  domNodes: number;
  heapAddedKb: number;
  rendererAddedKb: number;
}

/** Scrolls to the top until the list holds `count` messages, watching tasks and frames in the page. */
const PAGE_THROUGH = String.raw`(async (count) => {
  const list = document.querySelector('.chat-screen__scroll');
  const held = () => Number(document.querySelector('li.bubble-row')?.getAttribute('aria-setsize') ?? 0);
  const tasks = [];
  const observer = new PerformanceObserver((entries) => { for (const e of entries.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: 'longtask' });
  // Frames whose tasks and drawing together took over 50 ms, as the browser counts them.
  let longFrames = 0;
  const frames = new PerformanceObserver((entries) => { longFrames += entries.getEntries().length; });
  frames.observe({ type: 'long-animation-frame' });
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
  frames.disconnect();
  return { ms, longTasks: tasks.length, longestTaskMs: Math.max(0, ...tasks), slowFrames, longFrames };
})`;

/**
 * Collects garbage before reading, so the heap figure holds what is still reachable rather than
 * what happens to await collection. Bytes are divided by 1024.
 */
async function heapUsedKb(page: Page): Promise<{ heapKb: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  await cdp.detach();
  return { heapKb: heap.usedSize / 1024, nodes: counters.nodes };
}

/** Each renderer process of the browser: its CPU time so far and its private memory in kB (Linux). */
async function renderers(page: Page): Promise<Map<number, { cpu: number; privateKb: number }>> {
  // Process details belong to the whole browser, so this needs a browser session, not a page one.
  // `browser()` is non-null here because the contexts come from `browser.newContext`.
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number; cpuTime: number }[] };
  await cdp.detach();
  const found = new Map<number, { cpu: number; privateKb: number }>();
  for (const { type, id, cpuTime } of processInfo) {
    if (type !== 'renderer') continue;
    let privateKb = 0;
    try {
      // Sums the memory this process shares with no other: 1,200 kB of Private_Clean and 30,000 kB
      // of Private_Dirty give 31,200.
      for (const line of readFileSync(`/proc/${id}/smaps_rollup`, 'utf8').split('\n')) {
        const match = /^Private_(?:Clean|Dirty):\s+(\d+) kB/.exec(line);
        if (match) privateKb += Number(match[1]);
      }
    } catch {
      // Gone, or not Linux: no figure.
    }
    // Entered even when the memory could not be read, with 0 kB, so the process can still be
    // matched by its CPU time.
    found.set(id, { cpu: cpuTime, privateKb });
  }
  return found;
}

/** The private memory the paging added to the renderer that did the paging (the one whose CPU time grew most). */
function rendererAdded(before: Map<number, { cpu: number; privateKb: number }>, after: Map<number, { cpu: number; privateKb: number }>): number {
  // CPU time is cumulative, so the growth between readings shows who worked. If one renderer goes
  // from 2.0 to 2.3 s and another from 1.0 to 6.5 s, the second is taken, and its 80,000 kB
  // becoming 95,000 kB gives 15,000.
  let best: { grew: number; addedKb: number } | null = null;
  for (const [id, now] of after) {
    const then = before.get(id);
    // A renderer that started between the two readings has nothing to be compared with.
    if (!then) continue;
    const grew = now.cpu - then.cpu;
    if (!best || grew > best.grew) best = { grew, addedKb: now.privateKb - then.privateKb };
  }
  return best ? Math.round(best.addedKb) : 0;
}

/**
 * Expects a page already heading for the open chat, and leaves closing it to the caller.
 */
async function pageThrough(page: Page): Promise<Paging> {
  await page.locator('li.bubble-row').first().waitFor();
  // Requests of the first load must be over before the first reading, or their memory would count
  // as added by paging.
  await page.waitForLoadState('networkidle');
  // The heap is read before the processes, here and after the run, so both process readings follow
  // a garbage collection.
  const before = await heapUsedKb(page);
  const processesBefore = await renderers(page);
  const cdp = await page.context().newCDPSession(page);
  // Set only now, so loading and the first readings run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The script text is called with the count as one expression, and its promise is awaited. If no
  // older page arrives within 20 seconds it throws, which ends the whole benchmark.
  const figures = (await page.evaluate(`${PAGE_THROUGH}(${MESSAGES})`)) as Omit<Paging, 'domNodes' | 'heapAddedKb' | 'rendererAddedKb'>;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const after = await heapUsedKb(page);
  const processesAfter = await renderers(page);
  return {
    ...figures,
    domNodes: after.nodes,
    heapAddedKb: Math.round(after.heapKb - before.heapKb),
    rendererAddedKb: rendererAdded(processesBefore, processesAfter),
  };
}

async function appRun(browser: Browser, appUrl: string, me: ChatMember, room: string): Promise<Paging> {
  const context = await browser.newContext({ ...PHONE, baseURL: appUrl });
  try {
    // Runs before the page's own scripts, so the flag is already stored at the first load.
    await context.addInitScript(() => localStorage.setItem('veloura.is_of_age', 'true'));
    const page = await context.newPage();
    await signInThroughForm(page, me);
    await page.goto('/chat');
    await page.locator(`button.chat-row[data-room="${room}"]`).click();
    await page.locator('[data-route^="/chat/"] li.bubble-row').first().waitFor();
    // The `await` matters: without it `finally` would close the context while the paging is still
    // running.
    return await pageThrough(page);
  } finally {
    await context.close();
  }
}

async function floorRun(browser: Browser, floorUrl: string, me: ChatMember, room: string): Promise<Paging> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    // Member and room travel in the query, so this page needs neither the form nor the tap on a
    // row that the app run goes through.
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
    // Twenty batches of 50, each finished before the next starts. `MESSAGES` has to stay a
    // multiple of 50, or the last batch would store too many.
    for (let i = 0; i < MESSAGES; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, j) => {
          // Index over the whole chat, 0 to 999. Even ones come from the partner, odd ones from
          // the member; n = 8 gives "message 9" with one extra phrase (8 % 7 = 1). Times are a
          // minute apart, the last one a minute before now.
          const n = i + j;
          // Lines of differing lengths, as a conversation has.
          const text = `message ${n + 1}${' and some more words'.repeat(n % 7)}`;
          return storeMessage(backend, room, n % 2 ? me : partner, text, new Date(start + n * 60_000));
        }),
      );
    }
    const floors: Paging[] = [];
    const apps: Paging[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Taken in turn and never at once, so the two pages do not compete for the CPU and a slow
      // spell of the machine is likelier to touch both.
      floors.push(await floorRun(browser, floor.url, me, room));
      apps.push(await appRun(browser, app.url, me, room));
    }
    // Each figure gets its own median, so two figures in the result may stem from different runs.
    const median = (runs: Paging[], pick: (p: Paging) => number) => spread(runs.map(pick)).median;
    const range = (runs: Paging[], pick: (p: Paging) => number) => msRange(spread(runs.map(pick)));
    const a = { ms: median(apps, (p) => p.ms), renderer: median(apps, (p) => p.rendererAddedKb) };
    const f = { ms: median(floors, (p) => p.ms), renderer: median(floors, (p) => p.rendererAddedKb) };
    // Ratios keep two decimals: 6,050 ms against 4,000 ms gives 1.51. The renderer ratio becomes
    // 'n/a' when the floor's median is not above 0, as when process memory cannot be read.
    return {
      messages: MESSAGES,
      runs: RUNS,
      pagingMs: Math.round(a.ms),
      pagingRangeMs: range(apps, (p) => p.ms),
      floorPagingMs: Math.round(f.ms),
      floorPagingRangeMs: range(floors, (p) => p.ms),
      pagingToFloorRatio: Math.round((a.ms / f.ms) * 100) / 100,
      longTasksOver50Ms: median(apps, (p) => p.longTasks),
      longTasksOver50MsRange: range(apps, (p) => p.longTasks),
      floorLongTasksOver50Ms: median(floors, (p) => p.longTasks),
      longestTaskMs: Math.round(median(apps, (p) => p.longestTaskMs)),
      floorLongestTaskMs: Math.round(median(floors, (p) => p.longestTaskMs)),
      framesOver50Ms: median(apps, (p) => p.slowFrames),
      framesOver50MsRange: range(apps, (p) => p.slowFrames),
      floorFramesOver50Ms: median(floors, (p) => p.slowFrames),
      longAnimationFrames: median(apps, (p) => p.longFrames),
      longAnimationFramesRange: range(apps, (p) => p.longFrames),
      floorLongAnimationFrames: median(floors, (p) => p.longFrames),
      domNodes: median(apps, (p) => p.domNodes),
      floorDomNodes: median(floors, (p) => p.domNodes),
      heapAddedByPagingKb: median(apps, (p) => p.heapAddedKb),
      heapAddedByPagingRangeKb: range(apps, (p) => p.heapAddedKb),
      floorHeapAddedByPagingKb: median(floors, (p) => p.heapAddedKb),
      floorHeapAddedByPagingRangeKb: range(floors, (p) => p.heapAddedKb),
      heapAddedToFloorRatio: Math.round((median(apps, (p) => p.heapAddedKb) / median(floors, (p) => p.heapAddedKb)) * 100) / 100,
      rendererMemoryAddedByPagingKb: a.renderer,
      rendererMemoryAddedByPagingRangeKb: range(apps, (p) => p.rendererAddedKb),
      floorRendererMemoryAddedByPagingKb: f.renderer,
      floorRendererMemoryAddedByPagingRangeKb: range(floors, (p) => p.rendererAddedKb),
      rendererMemoryToFloorRatio: f.renderer > 0 ? Math.round((a.renderer / f.renderer) * 100) / 100 : 'n/a',
    };
  } finally {
    await stack.close();
  }
}
