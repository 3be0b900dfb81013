/*
 * Builds the app and a given floor page into one temporary folder and serves both in front of a
 * single backend, so they read the same data. The caller owns the running pieces and ends them
 * with close. The form sign-in works apart from that, on a page the caller has opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { startServer, type RunningServer } from '../../server/src/index.ts';
import { chromiumArgs, chromiumPath } from '../../app/e2e/harness/chromium.ts';
import { appDir, buildApp, buildFloor, serve } from './firstScreen.ts';

/** The production app and a plain floor page, built and served in front of one fresh backend, and a browser. */
export interface BenchStack {
  backend: RunningServer;
  app: { url: string; server: PreviewServer };
  floor: { url: string; server: PreviewServer };
  browser: Browser;
  close(): Promise<void>;
}

export async function benchStack(floorDir: string, { latencyMs }: { latencyMs?: number } = {}): Promise<BenchStack> {
  const work = mkdtempSync(join(tmpdir(), 'veloura-bench-'));
  const appOut = join(work, 'app');
  const floorOut = join(work, 'floor');
  await buildApp(appOut);
  await buildFloor(floorDir, floorOut, false);
  // Without a latencyMs the key is left out altogether, not passed as undefined.
  const backend = await startServer({ dataDir: join(work, 'data'), port: 0, rateLimits: false, ...(latencyMs === undefined ? {} : { latencyMs }) });
  const app = await serve(appOut, appDir, backend.url);
  // The floor is proxied too, since its script calls /v1 on its own origin.
  const floor = await serve(floorOut, floorDir, backend.url);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  return {
    backend,
    app,
    floor,
    browser,
    async close() {
      // Users stop before what they use: browser, page servers, backend, then the folder holding
      // builds and data.
      await browser.close();
      await Promise.all([app.server.close(), floor.server.close()]);
      await backend.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Signs in through the app's own form and waits for home. */
export async function signInThroughForm(page: Page, member: { email: string; password: string }): Promise<void> {
  // The path is relative, so the page's context needs a baseURL.
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(member.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  // Only the address is awaited; posts may still be loading.
  await page.waitForURL((url) => url.pathname === '/home');
}
