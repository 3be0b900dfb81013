/// <reference types="node" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { preview } from 'vite';
import { startServer, type RunningServer } from '../../../server/src/index.ts';
import { backendProxy } from '../../vite.config.ts';
import type { TestHookScript } from '../../src/platform/fakes/testHook';
import { chromiumArgs, chromiumPath } from './chromium';
import { appDir, testBuild } from './testBuild';

export type { TestHookScript } from '../../src/platform/fakes/testHook';

export interface ContextOptions extends BrowserContextOptions {
  /** Placed on `window.__VELOURA_TEST__` before the app starts (see src/platform/fakes/README.md). */
  script?: TestHookScript;
}

export interface Stack {
  /** The app, served from the test build with /v1 and /dev proxied to the server. */
  appUrl: string;
  /** The outbox page through the app's address, with the key that opens it. */
  outboxUrl: string;
  server: RunningServer;
  browser: Browser;
  /** A fresh device: its own storage and cookies, phone-sized, optionally scripted. */
  newContext(options?: ContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** A phone in portrait. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/**
 * One isolated stack per journey file: a local server on a free port with its own temporary
 * data, the test build served in front of it, and headless Chromium.
 */
export async function startStack(): Promise<Stack> {
  const dist = await testBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'veloura-e2e-data-'));
  const server = await startServer({ port: 0, dataDir, rateLimits: false });
  const web = await preview({
    root: appDir,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, proxy: backendProxy(server.url) },
  });
  const address = web.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The app server has no port');
  const appUrl = `http://127.0.0.1:${address.port}`;
  // The app's origin is a registered platform, as `npm start` makes it.
  server.registerOrigin(appUrl);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  const contexts = new Set<BrowserContext>();

  return {
    appUrl,
    outboxUrl: `${appUrl}/dev/outbox?key=${server.context.outboxKey}`,
    server,
    browser,
    async newContext(options = {}) {
      const { script, ...rest } = options;
      const context = await browser.newContext({ ...PHONE, baseURL: appUrl, ...rest });
      contexts.add(context);
      context.on('close', () => contexts.delete(context));
      if (script) {
        await context.addInitScript((s) => {
          (window as unknown as { __VELOURA_TEST__: unknown }).__VELOURA_TEST__ = s;
        }, script);
      }
      return context;
    },
    async close() {
      await Promise.allSettled([...contexts].map((context) => context.close()));
      await browser.close().catch(() => undefined);
      await web.close().catch(() => undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
