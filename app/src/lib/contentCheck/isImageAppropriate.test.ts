// @vitest-environment node
/// <reference types="node" />
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../../../e2e/harness/chromium';
import type * as TestImages from './testImages';

// The check decodes with the browser's own decoder in a Worker, so it is tested in Chromium.
const appDir = fileURLToPath(new URL('../../..', import.meta.url));

let vite: ViteDevServer;
let browser: Browser;
let page: Page;

type Images = typeof TestImages;
type Check = (bytes: Uint8Array | Blob) => Promise<boolean>;

declare global {
  interface Window {
    images: Images;
    check: Check;
    workersMade: number;
  }
}

beforeAll(async () => {
  vite = await createServer({
    root: appDir,
    configFile: false,
    appType: 'custom',
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0 },
    plugins: [
      {
        name: 'blank-page',
        configureServer(server) {
          server.middlewares.use('/__content-check__', (_req, res) => {
            res.setHeader('Content-Type', 'text/html');
            res.end('<!doctype html><title>content check</title>');
          });
        },
      },
    ],
  });
  await vite.listen();
  const url = vite.resolvedUrls?.local[0];
  if (!url) throw new Error('the dev server has no address');
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  page = await browser.newPage();
  await page.goto(`${url}__content-check__`);
  // A module script, so the imports are the browser's own (through the dev server), not the test runner's.
  await page.addScriptTag({
    type: 'module',
    content: `
      const made = { count: 0 };
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(...args) {
          super(...args);
          made.count += 1;
        }
      };
      Object.defineProperty(window, 'workersMade', { get: () => made.count });
      window.images = await import('/src/lib/contentCheck/testImages.ts');
      window.check = (await import('/src/lib/contentCheck/isImageAppropriate.ts')).isImageAppropriate;
    `,
  });
  await page.waitForFunction(() => typeof window.check === 'function');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

type Rgb = readonly [number, number, number];

describe('isImageAppropriate on uniform pictures', () => {
  const cases: [Rgb, boolean, string][] = [
    [[200, 150, 120], false, 'skin everywhere'],
    [[200, 190, 120], true, '|R − G| = 10'],
    [[96, 41, 21], false, 'just above every floor'],
    [[95, 41, 21], true, 'R = 95'],
    [[96, 40, 21], true, 'G = 40'],
    [[96, 41, 20], true, 'B = 20'],
    [[120, 104, 60], false, '|R − G| = 16'],
    [[120, 105, 60], true, '|R − G| = 15'],
    [[120, 60, 104], false, 'R − B = 16'],
    [[120, 60, 105], true, 'R − B = 15'],
    [[100, 140, 30], true, 'G above R'],
    [[0, 0, 255], true, 'blue'],
  ];
  it.each(cases)('%j → %s (%s)', async (colour, expected) => {
    const verdict = await page.evaluate(async (c) => window.check(await window.images.solidPng(300, 200, c)), colour);
    expect(verdict).toBe(expected);
  });
});

/** The source pixels (⌊x·W/224⌋, ⌊y·H/224⌋) that the first `count` target positions, row by row, take. */
function sampledPositions(width: number, height: number, count: number): [number, number][] {
  const positions: [number, number][] = [];
  for (let t = 0; t < count; t += 1) {
    const x = t % 224;
    const y = Math.floor(t / 224);
    positions.push([Math.floor((x * width) / 224), Math.floor((y * height) / 224)]);
  }
  return positions;
}

// Where no two targets share a source pixel, the count of skin pixels the check sees is exactly `count`.
describe('isImageAppropriate counts sampled pixels exactly', () => {
  const skin: Rgb = [200, 150, 120];
  const other: Rgb = [30, 60, 200];
  it.each([
    [224, 224, 30_105, true],
    [224, 224, 30_106, false],
    // Only the pixels the nearest-neighbour formula picks are skin: 17 % of the area, yet rejected at 30,106.
    [500, 350, 30_105, true],
    [500, 350, 30_106, false],
    // Upscaled: source pixels are taken several times, so only the rejection is exact.
    [100, 150, 30_106, false],
    // A panorama too wide for row strips is sampled column by column.
    [17_000, 230, 30_105, true],
    [17_000, 230, 30_106, false],
  ])('%i × %i with %i sampled skin pixels → %s', async (width, height, count, expected) => {
    const positions = sampledPositions(width, height, count);
    const verdict = await page.evaluate(
      async ({ w, h, p, s, o }) => window.check(await window.images.markedPng(w, h, p, s, o)),
      { w: width, h: height, p: positions, s: skin, o: other },
    );
    expect(verdict).toBe(expected);
  });
});

describe('isImageAppropriate applies the EXIF orientation', () => {
  // 448 × 224, even columns skin, odd columns a darker shade of the same hue (R = 80: not skin).
  // Unturned, the sampler takes every even column; turned or mirrored so that columns run the
  // other way, it takes the odd ones.
  it.each([
    [1, false],
    [2, true],
    [3, true],
    [4, false],
    [5, false],
    [6, false],
    [7, true],
    [8, true],
  ])('orientation %i → %s', async (orientation, expected) => {
    const verdict = await page.evaluate(async (o) => {
      const jpeg = await window.images.columnsJpeg(448, 224, [200, 150, 120], [80, 30, 0]);
      return window.check(await window.images.withOrientation(jpeg, o));
    }, orientation);
    expect(verdict).toBe(expected);
  });
});

describe('isImageAppropriate on what is no picture', () => {
  it.each([
    ['random bytes', Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 256)],
    ['text', Array.from(new TextEncoder().encode('this is not an image at all'))],
    ['a PNG cut short', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]],
    ['nothing', []],
  ])('%s passes', async (_name, bytes) => {
    const verdict = await page.evaluate((b) => window.check(new Uint8Array(b)), bytes);
    expect(verdict).toBe(true);
  });

  it('ran every check in one worker off the page thread', async () => {
    expect(await page.evaluate(() => window.workersMade)).toBe(1);
  });
});
