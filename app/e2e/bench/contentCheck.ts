import type { Page } from 'playwright-core';

export interface ContentCheckFigures {
  /** From handing the picked bytes to the check until its verdict (median of the runs). */
  totalMs: number;
  /** The check and the clean photo for upload (upright JPEG of at most 2048 px), from the one decoding (median). */
  withPhotoMs: number;
  /** The browser decoding the same file and nothing else (median of the runs). */
  decodeFloorMs: number;
  /** The longest stretch the page's own thread was busy while the checks ran. */
  longestMainThreadTaskMs: number;
}

/**
 * Runs in the page, as plain JavaScript (no helpers of the bundler that runs this file). It finds
 * the content-check worker the build emitted (referenced from the app's chunks), makes a 12 MP JPEG
 * of noisy gradients, and times the decode alone against the worker's whole check, while a
 * heartbeat on the page's thread records the longest gap between its beats.
 */
const IN_PAGE = String.raw`(async (runs) => {
  const seen = new Set();
  const queue = [...document.querySelectorAll('script[type="module"][src], link[rel="modulepreload"][href]')]
    .map((el) => new URL(el.getAttribute('src') || el.getAttribute('href'), location.href).href);
  let workerUrl = null;
  while (queue.length > 0 && !workerUrl) {
    const url = queue.shift();
    if (seen.has(url)) continue;
    seen.add(url);
    const text = await (await fetch(url)).text();
    const hit = /checkWorker-[\w-]+\.js/.exec(text);
    if (hit) workerUrl = new URL(hit[0], url).href;
    for (const m of text.matchAll(/["'\x60]((?:\.{0,2}\/)?(?:assets\/)?[\w.-]+\.js)["'\x60]/g)) {
      const next = new URL(m[1], m[1].startsWith('assets/') ? location.origin + '/' : url).href;
      if (next.startsWith(location.origin) && !seen.has(next)) queue.push(next);
    }
  }
  if (!workerUrl) throw new Error('the content-check worker is not in this build');

  const width = 4000, height = 3000;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(width, height);
  let seed = 7;
  for (let i = 0, p = 0; i < image.data.length; i += 4, p += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = p % width, y = (p / width) | 0;
    image.data[i] = ((x * 255) / width + (seed & 31)) | 0;
    image.data[i + 1] = ((y * 255) / height + ((seed >> 5) & 31)) | 0;
    image.data[i + 2] = (seed >> 10) & 255;
    image.data[i + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());

  const worker = new Worker(workerUrl, { type: 'module' });
  let nextId = 1;
  const check = (blob, prepare = false) => new Promise((resolve, reject) => {
    const id = nextId++;
    const onMessage = (event) => {
      if (event.data.id !== id) return;
      worker.removeEventListener('message', onMessage);
      resolve(event.data.appropriate);
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', (event) => reject(new Error(event.message)), { once: true });
    worker.postMessage({ id, blob, prepare });
  });
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

  // Warm both paths once (worker start, decoder set-up), then measure.
  (await createImageBitmap(new Blob([bytes]))).close();
  await check(new Blob([bytes]));

  const floors = [];
  for (let run = 0; run < runs; run += 1) {
    const blob = new Blob([bytes]);
    const started = performance.now();
    const bitmap = await createImageBitmap(blob);
    floors.push(performance.now() - started);
    bitmap.close();
  }

  let longest = 0;
  let beating = true;
  let last = performance.now();
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) channel.port2.postMessage(0);
  };
  const longTasks = [];
  const observer = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes.includes('longtask')
    ? new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration)))
    : null;
  observer?.observe({ type: 'longtask' });
  channel.port2.postMessage(0);

  const totals = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    await check(new Blob([bytes]));
    totals.push(performance.now() - started);
  }
  const prepared = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    await check(new Blob([bytes]), true);
    prepared.push(performance.now() - started);
  }
  beating = false;
  observer?.disconnect();
  worker.terminate();
  return {
    totalMs: median(totals),
    withPhotoMs: median(prepared),
    decodeFloorMs: median(floors),
    longestMainThreadTaskMs: Math.max(longest, ...longTasks),
  };
})`;

/**
 * The content check on a generated 12-megapixel JPEG in a page of the built app, next to the time
 * the browser takes just to decode that file.
 */
export async function benchContentCheck(page: Page, runs = 5): Promise<ContentCheckFigures> {
  if (!/^https?:/.test(page.url())) throw new Error('the page must show the built app');
  return page.evaluate(`${IN_PAGE}(${Number(runs)})`) as Promise<ContentCheckFigures>;
}
