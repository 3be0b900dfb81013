import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { createFeedMember, createPost, localIsoAgo, signedInReader, uploadPhoto } from '../../app/e2e/feedSteps.ts';
import { startStack } from '../../app/e2e/harness/stack.ts';

// Image bytes of the first feed page with six photo posts on a phone (412 wide, pixel ratio 2):
// the whole files, as the feed loaded them before, beside the sized previews it loads now, and
// the stored files' own size. Printed, never asserted.

const PHOTOS = 6;

/** A camera-sized picture with a photograph's kind of detail (smooth shapes and fine grain). */
async function cameraPhoto(seed: number, width: number, height: number): Promise<Buffer> {
  const base = sharp({ create: { width: 64, height: 48, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 120 + seed * 10, sigma: 60 } } })
    .resize(width, height, { kernel: 'cubic' })
    .blur(8);
  const grain = await sharp({ create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 18 } } }).png().toBuffer();
  return base.composite([{ input: grain, blend: 'soft-light' }]).jpeg({ quality: 90 }).toBuffer();
}

interface Loaded {
  url: string;
  bytes: number;
}

/** The storage responses the page has loaded since it opened, once per address. */
function storageLoads(page: Page): Promise<Loaded[]> {
  return page.evaluate(() => {
    const seen = new Map<string, number>();
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (entry.name.includes('/v1/storage/buckets/')) seen.set(entry.name, Math.max(seen.get(entry.name) ?? 0, entry.encodedBodySize));
    }
    return [...seen].map(([url, bytes]) => ({ url, bytes }));
  });
}

/** Scrolls the feed until every stored photo has loaded; the bytes the storage sent. */
async function loadFirstPage(page: Page, fileIds: readonly string[]): Promise<{ bytes: number; requests: number }> {
  const scroller = page.locator('.stack-entry:not(.stack-entry--below) .home-feed');
  const photosIn = (loads: Loaded[]) => fileIds.filter((id) => loads.some((l) => l.url.includes(`/files/${id}/`) && l.bytes > 0)).length;
  let loads = await storageLoads(page);
  for (let step = 0; step < 80 && photosIn(loads) < fileIds.length; step += 1) {
    await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
    // The images the scroll brought into view, if any were still to come.
    await page.waitForResponse((response) => response.url().includes('/storage/'), { timeout: 2000 }).catch(() => undefined);
    loads = await storageLoads(page);
  }
  if (photosIn(loads) < fileIds.length) throw new Error(`only ${photosIn(loads)} of ${fileIds.length} photos loaded`);
  return { bytes: loads.reduce((sum, l) => sum + l.bytes, 0), requests: loads.length };
}

/**
 * One phone loading the first page on a fresh stack (a fresh origin, so nothing comes from the
 * browser's cache of another run); `wholeFiles` answers every preview with the whole file.
 */
async function firstPageOnFreshStack(wholeFiles: boolean): Promise<{ stored: number; bytes: number; requests: number }> {
  const stack = await startStack();
  try {
    const author = await createFeedMember(stack.server, 'Bench Photographer');
    const fileIds: string[] = [];
    let stored = 0;
    for (let i = 0; i < PHOTOS; i += 1) {
      // As phones stored them before: 12 megapixels, camera JPEG.
      const photo = await cameraPhoto(i, 4032, 3024);
      stored += photo.length;
      fileIds.push(await uploadPhoto(stack.server, photo, `photo-${i}.jpg`));
    }
    for (const [i, fileId] of fileIds.entries()) {
      await createPost(stack.server, { authorId: author.userId, text: null, createdAt: localIsoAgo(i), photoPath: fileId, type: 'photo_post' });
    }
    const reader = await createFeedMember(stack.server, 'Bench Viewer');
    const { context, page } = await signedInReader(stack, reader);
    if (wholeFiles) {
      await context.route(/\/v1\/storage\/buckets\/[^/]+\/files\/[^/]+\/preview\?/, async (route) => {
        const url = new URL(route.request().url());
        url.pathname = url.pathname.replace(/\/preview$/, '/view');
        url.search = `?project=${url.searchParams.get('project') ?? ''}`;
        await route.continue({ url: url.href });
      });
      // What loaded before the route was in place loads again through it.
      await page.reload();
      await page.locator('.stack-entry:not(.stack-entry--below) article').first().waitFor();
    }
    const loaded = await loadFirstPage(page, fileIds);
    await context.close();
    return { stored, ...loaded };
  } finally {
    await stack.close();
  }
}

export async function benchFeedImageBytes(): Promise<Record<string, number>> {
  const before = await firstPageOnFreshStack(true);
  const after = await firstPageOnFreshStack(false);
  return {
    storedFilesBytes: before.stored,
    firstPageImageBytesWholeFiles: before.bytes,
    firstPageImageBytesPreviews: after.bytes,
    previewsToWholeFiles: Math.round((after.bytes / before.bytes) * 1000) / 1000,
    imageRequests: after.requests,
  };
}
