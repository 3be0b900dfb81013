import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import react from '@vitejs/plugin-react';
import { startServer } from '../../server/src/index.ts';
import { backendProxy, compileHints } from '../../app/vite.config.ts';
import { chromiumArgs, chromiumPath } from '../../app/e2e/harness/chromium.ts';
import { PHONE } from '../../app/e2e/harness/stack.ts';
import { ensureAppBuild, serveBuiltApp } from '../appBuild.ts';

// First screen of the app against an empty React page built the same way (the floor): the
// JavaScript fetched before the first screen is drawn, gzipped, and the time from navigation to
// that first drawing, in headless Chromium with the CPU slowed down four times.

const RUNS = 9;
export const appDir = fileURLToPath(new URL('../../app', import.meta.url));
const floorDir = fileURLToPath(new URL('./floor', import.meta.url));

/**
 * Marks the first animation frame after the root element shows any text: the first screen drawn.
 * The bench waits on the promise, not by polling the page, which would take the page's own time.
 */
const FIRST_SCREEN_PROBE = `
  window.__firstScreen = new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      const root = document.getElementById('root');
      if (root && root.textContent && root.textContent.trim()) {
        observer.disconnect();
        requestAnimationFrame(() => {
          // What had arrived by then: scripts fetched after the first frame are not the first screen's.
          window.__firstScreenResources = performance.getEntriesByType('resource').map((entry) => entry.name);
          resolve(performance.now());
        });
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
`;

/** Serves a build, with /v1 and /dev proxied to the backend when one is given. */
export async function serve(outDir: string, root: string, backendUrl?: string): Promise<{ url: string; server: PreviewServer }> {
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, ...(backendUrl ? { proxy: backendProxy(backendUrl) } : {}) },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return { url: `http://127.0.0.1:${address.port}/`, server };
}

/** The production build of the app, as `npm start` serves it. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** A floor page built as the app is built (React for the pages that need it, the same compile hints). */
export async function buildFloor(root: string, outDir: string, withReact: boolean): Promise<void> {
  await build({ root, configFile: false, plugins: [...(withReact ? [react()] : []), compileHints()], logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } });
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

/** "median (min–max)" in whole milliseconds. */
export const msRange = (s: Spread): string => `${Math.round(s.min)}–${Math.round(s.max)}`;

/** The ratio of medians and the ratios of each run to the floor's run taken beside it. */
export function ratios(app: readonly number[], floor: readonly number[]): { median: number; range: string } {
  const each = spread(app.map((value, i) => value / floor[i]!));
  const round = (n: number) => Math.round(n * 100) / 100;
  return { median: round(spread(app).median / spread(floor).median), range: `${round(each.min)}–${round(each.max)}` };
}

/**
 * The app's times beside the floor's, as the bench prints them: `<name>Ms` and its range, the same
 * for `floor<Name>`, and `<ratioName>ToFloorRatio` with the range of the runs' ratios.
 */
export function besideFloor(name: string, app: readonly number[], floor: readonly number[], ratioName = name): Record<string, number | string> {
  const floorName = `floor${name[0]!.toUpperCase()}${name.slice(1)}`;
  const ratio = ratios(app, floor);
  return {
    [`${name}Ms`]: Math.round(spread(app).median),
    [`${name}RangeMs`]: msRange(spread(app)),
    [`${floorName}Ms`]: Math.round(spread(floor).median),
    [`${floorName}RangeMs`]: msRange(spread(floor)),
    [`${ratioName}ToFloorRatio`]: ratio.median,
    [`${ratioName}ToFloorRatioRange`]: ratio.range,
  };
}

/** A phone network: 150 ms latency, 1.6 Mbps down, 750 kbps up (throughputs in bytes per second). */
export const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

async function firstScreenRun(browser: Browser, url: string, network?: typeof PHONE_NETWORK): Promise<{ ms: number; jsGzipBytes: number }> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(FIRST_SCREEN_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    const scripts = new Map<string, Promise<number>>();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.set(response.url(), response.body().then((b) => gzipSync(b).length, () => 0));
    });
    await page.goto(url, { waitUntil: 'commit' });
    const { ms, arrived } = await page.evaluate(async () => {
      const probe = window as unknown as { __firstScreen: Promise<number>; __firstScreenResources: string[] };
      const at = await probe.__firstScreen;
      return { ms: at, arrived: probe.__firstScreenResources };
    });
    // Only what had arrived when the first screen was drawn counts: anything later was loaded lazily.
    const beforeDrawn = [...new Set(arrived)].map((name) => scripts.get(name) ?? Promise.resolve(0));
    return { ms, jsGzipBytes: (await Promise.all(beforeDrawn)).reduce((a, b) => a + b, 0) };
  } finally {
    await context.close();
  }
}

/** The production build and the empty React page, each served as the bench serves it, in front of a fresh backend. */
async function servedSideBySide() {
  const work = mkdtempSync(join(tmpdir(), 'veloura-bench-'));
  const appOut = join(work, 'app');
  const floorOut = join(work, 'floor');
  await buildApp(appOut);
  await buildFloor(floorDir, floorOut, true);
  const backend = await startServer({ dataDir: join(work, 'data'), port: 0 });
  const app = await serve(appOut, appDir, backend.url);
  const floor = await serve(floorOut, floorDir);
  const close = async (): Promise<void> => {
    await Promise.all([app.server.close(), floor.server.close()]);
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  };
  return { work, backend, app, floor, close };
}

export async function benchFirstScreen(): Promise<Record<string, number | string>> {
  const { work, backend, app, floor, close } = await servedSideBySide();
  // The same screen as `npm start` serves it: its build step and its server, in front of the backend.
  const started = await startedApp(join(work, 'start'), backend.url);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  try {
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    const startTimes: number[] = [];
    let appJs = 0;
    let floorJs = 0;
    // Side by side, so a busy moment of the machine weighs on both.
    for (let run = 0; run < RUNS; run++) {
      const f = await firstScreenRun(browser, floor.url);
      const a = await firstScreenRun(browser, app.url);
      floorTimes.push(f.ms);
      appTimes.push(a.ms);
      startTimes.push((await firstScreenRun(browser, started.url)).ms);
      if (run === 0) {
        floorJs = f.jsGzipBytes;
        appJs = a.jsGzipBytes;
      }
    }
    return {
      firstScreenJsGzipKb: Math.round(appJs / 102.4) / 10,
      floorJsGzipKb: Math.round(floorJs / 102.4) / 10,
      ...besideFloor('firstScreen', appTimes, floorTimes),
      npmStartFirstScreenMs: Math.round(spread(startTimes).median),
      npmStartFirstScreenRangeMs: msRange(spread(startTimes)),
      npmStartToFloorRatio: ratios(startTimes, floorTimes).median,
      npmStartToFloorRatioRange: ratios(startTimes, floorTimes).range,
    };
  } finally {
    await browser.close();
    await started.server.close();
    await close();
  }
}

/**
 * The age gate over a phone network (and the 4× CPU slowdown) beside the empty React page, each
 * served as the bench serves it; fresh contexts, so nothing comes from a cache.
 */
export async function benchFirstScreenPhoneNetwork(): Promise<Record<string, number | string>> {
  const { app, floor, close } = await servedSideBySide();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  try {
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      floorTimes.push((await firstScreenRun(browser, floor.url, PHONE_NETWORK)).ms);
      appTimes.push((await firstScreenRun(browser, app.url, PHONE_NETWORK)).ms);
    }
    return besideFloor('phoneNetworkFirstScreen', appTimes, floorTimes);
  } finally {
    await browser.close();
    await close();
  }
}

async function startedApp(outDir: string, backendUrl: string): Promise<{ url: string; server: PreviewServer }> {
  await ensureAppBuild({ appDir, outDir, extraInputs: [] });
  const previous = process.env.VELOURA_BACKEND_URL;
  process.env.VELOURA_BACKEND_URL = backendUrl;
  try {
    const server = await serveBuiltApp({ outDir, port: 0, host: '127.0.0.1', logLevel: 'silent' });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('the app server has no port');
    return { url: `http://127.0.0.1:${address.port}/`, server };
  } finally {
    if (previous === undefined) delete process.env.VELOURA_BACKEND_URL;
    else process.env.VELOURA_BACKEND_URL = previous;
  }
}
