/*
 * Drives the photo screen of a profile through a browser page and checks each outcome twice, on
 * the screen and in the backend, where a photo leaves an id in the profile, a stored file and a
 * post. The tests share one stack, started once before them and closed after them, while each
 * creates its own member and browser context, so stored data is told apart by user id. A test
 * opens the screen with photosPage, picks files with addPhoto, waits for the message or counter
 * that ends the upload, and then reads the backend. Those reads do not poll, so the wait has to
 * come first.
 */
import { Query } from 'node-appwrite';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForPath, adultDevice, signIn, getProfile } from './harness/fixtures';
import { button, expectMessage } from './accountSteps';
import { startStack, type Stack } from './harness/stack';
import { solidPng } from './harness/images';
import { createMember, listDocuments, open, storedFile, type TestMember } from './profileSteps';
import { BOTTOM, TOP, meanColour, near, phoneJpeg } from '../../server/test/fixtures/phoneJpeg';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // When the start failed, stack is still undefined; the optional call keeps this hook from adding
  // a second error to the first.
  await stack?.close();
});

async function photosPage(member: TestMember): Promise<Page> {
  const context = await adultDevice(stack);
  const page = await context.newPage();
  await signIn(page, member);
  await open(page, stack, '/profile/photos');
  await page.getByText(/^Upload up to 3 photos/).waitFor();
  return page;
}

/** Picks `file` in the photo picker that "Add Photo" opens. */
async function addPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // chooser that opened during the click.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Add Photo').click();
  await (await chooser).setFiles(file);
}

const tiles = (page: Page) => page.getByRole('list', { name: 'Photos' }).getByRole('img');

async function storedPhotos(member: TestMember): Promise<string[]> {
  // A missing profile and a missing photos attribute both count as an empty list, so comparing
  // with [] does not tell these cases apart.
  return ((await getProfile(stack, member.userId))?.photos as string[] | undefined) ?? [];
}

describe('managing photos', () => {
  it('adds a photo written anew as a JPEG, lists it, posts it to the feed and shows it in the gallery; deleting removes all three', async () => {
    const member = await createMember(stack, 'Rosa Alvarez');
    const page = await photosPage(member);
    await page.getByText('Upload up to 3 photos (0/3)', { exact: true }).waitFor();

    const png = solidPng(64, 48, [30, 90, 200]);
    await addPhoto(page, { name: 'Beach.PNG', mimeType: 'image/png', buffer: png });
    await expectMessage(page, 'Photo uploaded and posted to feed', 'default');
    await page.getByText('Upload up to 3 photos (1/3)', { exact: true }).waitFor();
    await tiles(page).first().waitFor();

    const [fileId] = await storedPhotos(member);
    expect(fileId).toBeTruthy();
    const file = await storedFile(stack, fileId!);
    expect(file.name).toMatch(new RegExp(`^${member.userId}-profile-\\d{13}\\.jpg$`));
    const stored = await sharp(file.bytes).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 64, 48]);
    expect(near(await meanColour(file.bytes, { left: 0, top: 0, width: 1, height: 1 }), [30, 90, 200], 8)).toBe(true);
    const posts = await listDocuments(stack, 'posts', [Query.equal('authorId', member.userId)]);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({
      authorId: member.userId,
      text: null,
      isCentered: false,
      reactionsLike: 0,
      reactionsHeart: 0,
      reactionsLaugh: 0,
      type: 'photo_post',
      photoPath: fileId,
      photoUrl: null,
    });
    expect(String(posts[0]?.createdAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/); // the backend's clock, in UTC

    // The own profile's gallery shows it, and a tap opens it full screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/home');
    await open(page, stack, '/profile');
    await page.getByRole('button', { name: 'Open photo 1' }).click();
    const gallery = page.getByRole('dialog', { name: 'Photo 1 of 1' });
    await gallery.getByRole('img', { name: 'Photo 1' }).waitFor();
    await gallery.getByRole('button', { name: 'Close' }).click();
    await gallery.waitFor({ state: 'detached' });

    await open(page, stack, '/profile/photos');
    await page.getByRole('button', { name: 'Delete photo 1' }).click();
    await expectMessage(page, 'Photo deleted', 'default');
    await page.getByText('Upload up to 3 photos (0/3)', { exact: true }).waitFor();
    expect(await storedPhotos(member)).toEqual([]);
    expect(await listDocuments(stack, 'posts', [Query.equal('authorId', member.userId)])).toHaveLength(0);
    expect(await storedFile(stack, fileId!)).toMatchObject({ status: 404, errorType: 'storage_file_not_found' });
    await page.context().close();
  });

  it('stores a phone photo upright, within 2048 px, without its GPS position, EXIF, XMP, IPTC or thumbnail', async () => {
    const member = await createMember(stack, 'Noor Haddad');
    const page = await photosPage(member);
    // Stored 3000 × 2000 and sideways (orientation 6): upright it is 2000 × 3000.
    const original = await phoneJpeg(3000, 2000);
    const before = await sharp(original).metadata();
    // Checks the test's own input: if the original lacked these marks, their absence from the
    // stored file would prove nothing.
    expect([before.orientation, Boolean(before.exif), Boolean(before.xmp), Boolean(before.iptc)]).toEqual([6, true, true, true]);
    await addPhoto(page, { name: 'IMG_0042.JPG', mimeType: 'image/jpeg', buffer: original });
    await expectMessage(page, 'Photo uploaded and posted to feed', 'default');

    const [fileId] = await storedPhotos(member);
    const file = await storedFile(stack, fileId!);
    expect(file.name).toMatch(/\.jpg$/);
    const meta = await sharp(file.bytes).metadata();
    expect(meta.format).toBe('jpeg');
    // The longer side shrinks to 2048 and the other follows in proportion: 2000 × 2048 / 3000 =
    // 1365.3, stored as 1365.
    expect([meta.width, meta.height]).toEqual([1365, 2048]);
    expect({ exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, orientation: meta.orientation }).toEqual({
      exif: undefined,
      xmp: undefined,
      iptc: undefined,
      orientation: undefined,
    });
    // Nothing of the camera, its maker note, the position or the thumbnail is left in the bytes.
    for (const trace of ['Exif', 'VelouraCam', 'VELOURA-MAKER-NOTE', 'http://ns.adobe.com', 'Photoshop 3.0', 'Paris']) {
      expect([trace, file.bytes.includes(Buffer.from(trace, 'latin1'))]).toEqual([trace, false]);
    }
    // These two bytes open a JPEG. The search starts at offset 2, past the file's own opening, so
    // a hit would mean a second JPEG inside it, such as an embedded thumbnail.
    expect(file.bytes.indexOf(Buffer.from([0xff, 0xd8]), 2)).toBe(-1);
    // Upright: the half that shows on top is on top in the stored pixels.
    expect(near(await meanColour(file.bytes, { left: 0, top: 0, width: 1, height: 0.4 }), TOP)).toBe(true);
    // The two regions cover 0 to 0.4 and 0.6 to 1 of the height. The middle fifth, where the
    // colours meet, is left out so that it cannot blur either mean.
    expect(near(await meanColour(file.bytes, { left: 0, top: 0.6, width: 1, height: 0.4 }), BOTTOM)).toBe(true);
    await page.context().close();
  });

  it('refuses a photo dominated by skin tones and stores nothing', async () => {
    const member = await createMember(stack, 'Elif Kaya');
    const page = await photosPage(member);
    await addPhoto(page, { name: 'skin.png', mimeType: 'image/png', buffer: solidPng(300, 200, [200, 150, 120]) });
    await expectMessage(page, 'This photo violates our content policy. Please upload appropriate images only.', 'error');
    expect(await storedPhotos(member)).toEqual([]);
    expect(await listDocuments(stack, 'posts', [Query.equal('authorId', member.userId)])).toHaveLength(0);
    await page.context().close();
  });

  it('lets a file the decoder cannot read through the check: stored unchanged when its name is an image, refused by the bucket otherwise', async () => {
    const member = await createMember(stack, 'Jonas Berg');
    const page = await photosPage(member);
    // Starts with JPEG marker bytes, followed by a fixed pattern instead of picture data: byte i
    // is (i × 31 + 7) mod 256, so 7, 38, 69 and so on. The same bytes on each run make the result
    // repeatable, and the comparison below shows that nothing was written anew.
    const broken = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 600 }, (_, i) => (i * 31 + 7) % 256)]);
    await addPhoto(page, { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: broken });
    await expectMessage(page, 'Photo uploaded and posted to feed', 'default');
    const [fileId] = await storedPhotos(member);
    expect((await storedFile(stack, fileId!)).bytes.equals(broken)).toBe(true);

    await addPhoto(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture at all') });
    await page.getByRole('status').getByText(/^Failed to upload photo: .+/).waitFor();
    expect(await storedPhotos(member)).toEqual([fileId]);
    await page.context().close();
  });

  it('holds at most three, and two quick deletions leave neither photo behind', async () => {
    const member = await createMember(stack, 'Chloe Martin');
    const page = await photosPage(member);
    // Each round waits for its counter before the next pick, so the uploads do not overlap and the
    // stored order is the order of picking. That order matters for three[2] below.
    for (const [i, colour] of ([[10, 120, 60], [40, 40, 180], [200, 200, 40]] as const).entries()) {
      await addPhoto(page, { name: `p${i}.png`, mimeType: 'image/png', buffer: solidPng(32, 32, colour) });
      await page.getByText(`Upload up to 3 photos (${i + 1}/3)`, { exact: true }).waitFor();
    }
    expect(await button(page, 'Add Photo').count()).toBe(0);
    const three = await storedPhotos(member);
    expect(three).toHaveLength(3);

    // The backend holds file deletions until both taps have landed.
    let bothTapped!: () => void;
    const tapped = new Promise<void>((resolve) => {
      bothTapped = resolve;
    });
    // Only DELETE requests wait; others to the same address pass at once. Both deletions wait on
    // one promise, so neither reaches the backend before the second tap. Without the hold the
    // first might finish early, and the overlap would go untested.
    await page.route('**/v1/storage/buckets/*/files/*', async (route) => {
      if (route.request().method() === 'DELETE') await tapped;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Delete photo 1' }).click();
    await page.getByRole('button', { name: 'Delete photo 2' }).click();
    bothTapped();
    await page.getByText('Upload up to 3 photos (1/3)', { exact: true }).waitFor();
    // Only the third id may remain. A deletion that saved the list from a stale copy would bring
    // back the id the other one had removed, and a second tap that hit a renumbered list would
    // have removed three[2].
    expect(await storedPhotos(member)).toEqual([three[2]]);
    expect(await listDocuments(stack, 'posts', [Query.equal('authorId', member.userId)])).toHaveLength(1);
    await button(page, 'Add Photo').waitFor();
    await page.context().close();
  });
});
