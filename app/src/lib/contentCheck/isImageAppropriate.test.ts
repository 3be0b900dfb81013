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

/**
 * Made once in beforeAll and shared by all tests, so the page's worker count runs on from one test
 * to the next.
 */
let vite: ViteDevServer;
let browser: Browser;
let page: Page;

/**
 * Only the types come from the helper module here; the module itself is loaded inside the page,
 * where its browser APIs exist.
 */
type Images = typeof TestImages;
type Check = (bytes: Uint8Array | Blob) => Promise<boolean>;
type Prepare = (bytes: Uint8Array | Blob) => Promise<{ appropriate: boolean; photo: Blob | null }>;

declare global {
  interface Window {
    images: Images;
    check: Check;
    prepare: Prepare;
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
          // With the "custom" app type Vite serves no HTML of its own. This empty page gives the
          // browser a document on the server's origin, from which the /src imports below resolve.
          server.middlewares.use('/__content-check__', (_req, res) => {
            res.setHeader('Content-Type', 'text/html');
            res.end('<!doctype html><title>content check</title>');
          });
        },
      },
    ],
  });
  await vite.listen();
  // The addresses are known only once the server listens, because port 0 lets the system pick a
  // free port.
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
      const module = await import('/src/lib/contentCheck/isImageAppropriate.ts');
      window.prepare = module.preparePhoto;
      window.check = module.isImageAppropriate;
    `,
  });
  // The script sets window.check last, after its awaited imports, so once it is a function the
  // helpers and window.prepare are there too. The Worker wrapper goes in before the imports, so
  // workers made by the module are counted.
  await page.waitForFunction(() => typeof window.check === 'function');
}, 60_000);

afterAll(async () => {
  // The optional calls let clean-up run even when the set-up stopped before the browser or the
  // server existed.
  await browser?.close();
  await vite?.close();
});

type Rgb = readonly [number, number, number];

describe('isImageAppropriate on uniform pictures', () => {
  // True means the picture passes. The pairs sit on both sides of each limit: R = 95, G = 40, B =
  // 20 or a difference of 15 is not yet skin, while 96, 41, 21 and 16 are. In [100, 140, 30] the
  // floors and differences are met, and only G being above R saves it.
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
  // For a 500 × 350 picture, t = 225 is target (1, 1) and gives the source pixel (⌊500/224⌋,
  // ⌊350/224⌋) = (2, 1).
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
  // The sample has 224 × 224 = 50,176 pixels. 30,105 of them is just under 60 % and 30,106 just
  // over, so the two counts pin the limit to a single pixel.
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
    // The function runs in the browser and cannot see the test's variables; evaluate passes one
    // argument, hence the object with short keys.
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
      // Target 10 takes source column 20, which is skin; mirrored, it takes 447 − 20 = 427, which
      // is not. Orientations 5 to 8 turn columns into rows, and the same holds downwards. The two
      // colours differ by 120 in every channel, so only brightness changes between columns and
      // JPEG's often coarser colour storage does not blend them.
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
    // The bytes cross to the browser as plain numbers and become a Uint8Array there.
    const verdict = await page.evaluate((b) => window.check(new Uint8Array(b)), bytes);
    expect(verdict).toBe(true);
  });

  it('passes with no photo to store, so the file goes up as it is', async () => {
    const prepared = await page.evaluate(async () => {
      const { appropriate, photo } = await window.prepare(new TextEncoder().encode('not an image'));
      // A Blob cannot be handed back from the page as it is, so only whether the photo is null
      // returns; "photo: true" below means there is none.
      return { appropriate, photo: photo === null };
    });
    expect(prepared).toEqual({ appropriate: true, photo: true });
  });
});

describe('preparePhoto', () => {
  /** What preparePhoto gives for a picture, with the stored photo decoded again. */
  async function prepared(make: string, args: unknown[]) {
    return page.evaluate(
      async ({ make, args }) => {
        // The helper is looked up by name because a function cannot be passed into the page as an
        // argument.
        const images = window.images as unknown as Record<string, (...a: unknown[]) => Promise<Blob>>;
        const source = await images[make]!(...args);
        const { appropriate, photo } = await window.prepare(source);
        if (!photo) return { appropriate, photo: null };
        // Decoding the stored file again measures what was really written, and the plain type and
        // sizes can cross back to the test.
        const bitmap = await createImageBitmap(photo);
        return { appropriate, photo: { type: photo.type, width: bitmap.width, height: bitmap.height } };
      },
      { make, args },
    );
  }

  it('gives the same verdict as the check, and a JPEG only for an accepted picture', async () => {
    expect(await prepared('solidPng', [300, 200, [200, 150, 120]])).toEqual({ appropriate: false, photo: null });
    const ok = await prepared('solidPng', [300, 200, [20, 160, 60]]);
    expect(ok.appropriate).toBe(true);
    expect(ok.photo).toMatchObject({ type: 'image/jpeg', width: 300, height: 200 });
  });

  it.each([
    [4000, 1000, 2048, 512],
    [1000, 3000, 683, 2048],
    [2048, 1536, 2048, 1536],
  ])('stores %i × %i as %i × %i', async (width, height, storedWidth, storedHeight) => {
    // The longer side is held to 2048 and the other follows: 4000 × 1000 is scaled by 0.512 to
    // 2048 × 512, and 1000 × 3000 gives 682.67, rounded to 683. A picture already at the limit
    // keeps its size.
    const result = await prepared('solidPng', [width, height, [40, 90, 200]]);
    expect(result.photo).toMatchObject({ width: storedWidth, height: storedHeight });
  });

  it('turns the picture upright before storing it', async () => {
    const result = await page.evaluate(async () => {
      const jpeg = await window.images.columnsJpeg(40, 20, [20, 160, 60], [20, 160, 60]);
      const { photo } = await window.prepare(await window.images.withOrientation(jpeg, 6));
      // "none" asks the decoder not to turn the picture, so 20 × 40 must come from the stored
      // pixels themselves and not from an orientation tag left in the file.
      const bitmap = await createImageBitmap(photo!, { imageOrientation: 'none' });
      return [bitmap.width, bitmap.height];
    });
    expect(result).toEqual([20, 40]);
  });

  it('puts transparent areas on white', async () => {
    const clear = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(10, 10);
      // Cleared pixels have zero alpha, which JPEG cannot store, so the encoder needs a background
      // to draw on.
      canvas.getContext('2d')!.clearRect(0, 0, 10, 10);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      const { photo } = await window.prepare(png);
      const bitmap = await createImageBitmap(photo!);
      const out = new OffscreenCanvas(10, 10).getContext('2d')!;
      out.drawImage(bitmap, 0, 0);
      return Array.from(out.getImageData(5, 5, 1, 1).data);
    });
    // Alpha is dropped, and a margin below 255 allows for small JPEG rounding.
    expect(clear.slice(0, 3).every((c) => c > 245)).toBe(true);
  });

  it('ran every check in one worker off the page thread', async () => {
    // This makes no check of its own and counts on the earlier tests having used the same page, so
    // it has to stay after them; a second worker at any point would make the count 2.
    expect(await page.evaluate(() => window.workersMade)).toBe(1);
  });
});
