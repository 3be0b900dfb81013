import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import react from '@vitejs/plugin-react';
import { startServer } from '../../server/src/index.ts';
import { backendProxy } from '../../app/vite.config.ts';
import { chromiumArgs, chromiumPath } from '../../app/e2e/harness/chromium.ts';
import { PHONE } from '../../app/e2e/harness/stack.ts';

// First screen of the app against an empty React page built the same way (the floor): the
// JavaScript fetched before the first screen is drawn, gzipped, and the time from navigation to
// that first drawing, in headless Chromium with the CPU slowed down four times.

const RUNS = 7;
const appDir = fileURLToPath(new URL('../../app', import.meta.url));
const floorDir = fileURLToPath(new URL('./floor', import.meta.url));

/** Marks the first animation frame after the root element shows any text: the first screen drawn. */
const FIRST_SCREEN_PROBE = `
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (root && root.textContent && root.textContent.trim()) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__firstScreenAt = performance.now(); });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function serve(outDir: string, root: string, backendUrl?: string): Promise<{ url: string; server: PreviewServer }> {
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

async function measure(browser: Browser, url: string): Promise<{ ms: number; jsGzipBytes: number }> {
  const times: number[] = [];
  let jsGzipBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(FIRST_SCREEN_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scripts: Promise<number>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.body().then((b) => gzipSync(b).length, () => 0));
    });
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as unknown as { __firstScreenAt?: number }).__firstScreenAt === 'number', null, { timeout: 30_000 });
    times.push(await page.evaluate(() => (window as unknown as { __firstScreenAt: number }).__firstScreenAt));
    if (run === 0) {
      // Only what arrived before the first screen counts: anything later was loaded lazily.
      jsGzipBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
    }
    await context.close();
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, jsGzipBytes };
}

export async function benchFirstScreen(): Promise<Record<string, number>> {
  const work = mkdtempSync(join(tmpdir(), 'veloura-bench-'));
  const appOut = join(work, 'app');
  const floorOut = join(work, 'floor');
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
  await build({ root: floorDir, configFile: false, plugins: [react()], logLevel: 'warn', build: { outDir: floorOut, emptyOutDir: true, target: 'es2022' } });
  const backend = await startServer({ dataDir: join(work, 'data'), port: 0 });
  const app = await serve(appOut, appDir, backend.url);
  const floor = await serve(floorOut, floorDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  try {
    const floorFigures = await measure(browser, floor.url);
    const appFigures = await measure(browser, app.url);
    return {
      firstScreenJsGzipKb: Math.round(appFigures.jsGzipBytes / 102.4) / 10,
      floorJsGzipKb: Math.round(floorFigures.jsGzipBytes / 102.4) / 10,
      firstScreenMs: Math.round(appFigures.ms),
      floorFirstScreenMs: Math.round(floorFigures.ms),
      firstScreenToFloorRatio: Math.round((appFigures.ms / floorFigures.ms) * 100) / 100,
    };
  } finally {
    await browser.close();
    await Promise.all([app.server.close(), floor.server.close()]);
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}
