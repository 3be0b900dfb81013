/*
 * Requests previews over HTTP from a running test server and decodes the returned bytes with
 * sharp. One server and two members are set up before the tests and shared by them; each upload
 * gets a unique id, so tests do not disturb one another. Pictures are generated with known colours
 * or noise, which lets a test work out from size and mean colour what was scaled, cropped or
 * turned. The listing test starts a server of its own because it counts the files in a bucket.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { ID, ImageFormat, ImageGravity, Query } from 'appwrite';
import * as server from 'node-appwrite';
import { DEFAULT_DEFINITION_PATH } from '../src/core/definition.ts';
import { BOTTOM, TOP, meanColour, near, phoneJpeg } from './fixtures/phoneJpeg.ts';
import { startTestServer, tempDir, type Member, type TestServer } from './support.ts';

// The file preview on real pictures: sizes, crop gravity, quality, formats, the picture turned
// upright, permissions as for the view, and the listing of a bucket's files.

type Rgb = readonly [number, number, number];

/** Left half `left`, right half `right`. */
function halves(width: number, height: number, left: Rgb, right: Rgb): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    // Pixels lie row by row, three bytes each. At width 400, x 0 to 199 get the left colour, and
    // the pixel at x 200, y 1 starts at byte (400 + 200) * 3 = 1800.
    for (let x = 0; x < width; x += 1) pixels.set(x < width / 2 ? left : right, (y * width + x) * 3);
  }
  // PNG is lossless, so the server receives exactly these colours.
  return sharp(pixels, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

/** A photograph-like picture (noise), so quality changes the size. */
function noisy(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed seed gives the same picture on every run, so the size comparison cannot vary by
  // chance.
  let seed = 7;
  for (let i = 0; i < pixels.length; i += 1) {
    // The mask keeps 31 bits. From seed 7 the first sum is 7724619060, which is cut to 1282168116;
    // bits 16 to 23 of that give the first byte, 108.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The low bits of such a generator repeat after short cycles and would draw visible patterns,
    // so higher bits are used.
    pixels[i] = (seed >> 16) & 0xff;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
}

/**
 * Writes the changed definition to a new temporary directory, leaving the default file as it is
 * for other tests.
 */
function definitionWithPrivateBucket(): string {
  const def = JSON.parse(readFileSync(DEFAULT_DEFINITION_PATH, 'utf8')) as { buckets: unknown[] };
  // In the first bucket nobody can read by bucket permission, so each file's own permissions
  // decide. The second works the other way round: file security is off and every signed-in user
  // may read.
  def.buckets.push(
    { $id: 'private', $permissions: ['create("users")'], fileSecurity: true, name: 'private', enabled: true, maximumFileSize: 30_000_000, allowedFileExtensions: [] },
    { $id: 'shared', $permissions: ['create("users")', 'read("users")'], fileSecurity: false, name: 'shared', enabled: true, maximumFileSize: 30_000_000, allowedFileExtensions: [] },
  );
  const path = join(tempDir(), 'appwrite.json');
  writeFileSync(path, JSON.stringify(def));
  return path;
}

describe('file preview', () => {
  let s: TestServer;
  let ada: Member;
  let bob: Member;
  const upload = async (member: Member, data: Buffer, name: string, bucketId = 'photos') =>
    (await member.storage.createFile({ bucketId, fileId: ID.unique(), file: new File([new Uint8Array(data)], name) })).$id;
  // Signs a plain fetch in as the member. It reads the server variable when called, so it works
  // only after beforeAll has run.
  const cookie = (m: Member) => ({ headers: { cookie: `a_session_${s.projectId}=${m.session}` } });

  /** Fetches the URL the SDK's getFilePreview builds. */
  async function preview(fileId: string, params: Record<string, unknown> = {}, init: RequestInit = {}, bucketId = 'photos') {
    const url = s.device().storage.getFilePreview({ bucketId, fileId, ...params });
    // Without a cookie in init the request is a guest's. The body is read once and handed out as a
    // buffer, because a fetch response cannot be read twice.
    const res = await fetch(url, init);
    const body = Buffer.from(await res.arrayBuffer());
    return { res, body };
  }

  beforeAll(async () => {
    s = await startTestServer({ definitionPath: definitionWithPrivateBucket() });
    ada = await s.member({ name: 'Ada' });
    bob = await s.member({ name: 'Bob' });
  });

  it('resizes keeping the aspect ratio, to WebP at the asked quality, with Appwrite\'s cache header', async () => {
    const id = await upload(ada, await noisy(1200, 800), 'noisy.jpg');
    // The source is 3:2, so width 300 gives 300 * 800 / 1200 = 200 for the height, and height 100
    // gives 150 for the width. With neither, the size stays.
    const cases: [Record<string, unknown>, number, number, string][] = [
      [{ width: 300 }, 300, 200, 'webp'],
      [{ height: 100 }, 150, 100, 'webp'],
      [{}, 1200, 800, 'webp'],
    ];
    for (const [size, width, height, format] of cases) {
      const { res, body } = await preview(id, { ...size, quality: 80, output: ImageFormat.Webp });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/webp');
      // The age is 30 days in seconds, and private keeps shared caches from storing a picture that
      // may need permission.
      expect(res.headers.get('cache-control')).toBe('private, max-age=2592000');
      const meta = await sharp(body).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([format, width, height]);
    }
    // Both have the same size and format, so only the quality can explain a difference in bytes.
    const low = await preview(id, { width: 600, quality: 30, output: ImageFormat.Jpg });
    const high = await preview(id, { width: 600, quality: 95, output: ImageFormat.Jpg });
    expect(low.res.headers.get('content-type')).toBe('image/jpeg');
    expect(low.body.length).toBeLessThan(high.body.length);
    // Without an output the stored file's own format comes back.
    expect((await sharp((await preview(id, { width: 50 })).body).metadata()).format).toBe('jpeg');
  });

  it('crops to both sizes around the gravity', async () => {
    // TOP and BOTTOM are simply two colours here, painted left and right. Scaled to cover 100 by
    // 100, the picture becomes 200 by 100, so a crop to one side holds a single colour.
    const id = await upload(ada, await halves(400, 200, TOP, BOTTOM), 'halves.png');
    const cases: [string, Rgb][] = [
      [ImageGravity.Left, TOP],
      [ImageGravity.Topleft, TOP],
      [ImageGravity.Bottomleft, TOP],
      [ImageGravity.Right, BOTTOM],
      [ImageGravity.Bottomright, BOTTOM],
    ];
    for (const [gravity, colour] of cases) {
      const { body } = await preview(id, { width: 100, height: 100, gravity, output: ImageFormat.Png });
      const meta = await sharp(body).metadata();
      // The gravity is put on both sides so that a failure shows which case it was.
      expect([gravity, meta.width, meta.height]).toEqual([gravity, 100, 100]);
      // The mean is taken over the whole crop, so a strip of the other half would shift it.
      expect([gravity, near(await meanColour(body, { left: 0, top: 0, width: 1, height: 1 }), colour)]).toEqual([gravity, true]);
    }
    // "auto" picks the busiest part of the picture, and still gives the asked size.
    const auto = await sharp((await preview(id, { width: 80, height: 120, gravity: ImageGravity.Auto, output: ImageFormat.Png })).body).metadata();
    expect([auto.width, auto.height]).toEqual([80, 120]);
    // Centred, the crop takes both halves.
    const centre = (await preview(id, { width: 100, height: 100, output: ImageFormat.Png })).body;
    // Centred, the crop runs from x 50 to 149 of the scaled picture, with the seam in its middle.
    // The 20 percent around the seam are left out because scaling blends the colours there.
    expect(near(await meanColour(centre, { left: 0, top: 0, width: 0.4, height: 1 }), TOP)).toBe(true);
    expect(near(await meanColour(centre, { left: 0.6, top: 0, width: 0.4, height: 1 }), BOTTOM)).toBe(true);
  });

  it('turns a sideways phone photo upright and carries none of its metadata', async () => {
    const id = await upload(ada, await phoneJpeg(600, 400), 'phone.jpg');
    const { body } = await preview(id, { width: 200, output: ImageFormat.Jpeg, quality: 85 });
    const meta = await sharp(body).metadata();
    // This is the 2:3 shape of the upright picture. Left at 600 by 400, a width of 200 would give
    // a height of 133.
    expect([meta.width, meta.height]).toEqual([200, 300]);
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    expect(meta.iptc).toBeUndefined();
    // The pixels are already turned, so an orientation tag left behind would make viewers turn
    // them again.
    expect(meta.orientation).toBeUndefined();
    // The size alone cannot tell a turn to the left from one to the right; the colours at top and
    // bottom can.
    expect(near(await meanColour(body, { left: 0, top: 0, width: 1, height: 0.4 }), TOP)).toBe(true);
    expect(near(await meanColour(body, { left: 0, top: 0.6, width: 1, height: 0.4 }), BOTTOM)).toBe(true);
  });

  it('applies border, radius, opacity, rotation and background', async () => {
    const id = await upload(ada, await halves(100, 50, TOP, TOP), 'flat.png');
    const bordered = await sharp((await preview(id, { borderWidth: 5, borderColor: '00ff00', output: ImageFormat.Png })).body).metadata();
    // The border is added outside the picture: 100 + 2 * 5 = 110 and 50 + 2 * 5 = 60.
    expect([bordered.width, bordered.height]).toEqual([110, 60]);
    const rotated = await sharp((await preview(id, { rotation: 90, output: ImageFormat.Png })).body).metadata();
    expect([rotated.width, rotated.height]).toEqual([50, 100]);
    const rounded = (await preview(id, { borderRadius: 20, output: ImageFormat.Png })).body;
    const corner = await sharp(rounded).extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer();
    // The raw pixel is red, green, blue, alpha; zero alpha means that the rounding cut this corner
    // away.
    expect(corner[3]).toBe(0);
    const faded = await sharp((await preview(id, { opacity: 0.5, output: ImageFormat.Png })).body).raw().toBuffer();
    // Half of 255 is 127.5, so a result rounded either way has to pass.
    expect(Math.abs((faded[3] ?? 0) - 128)).toBeLessThanOrEqual(1);
    // With opacity 0 nothing of the picture remains, and JPEG has no alpha channel, so only the
    // white background can show.
    const flattened = (await preview(id, { opacity: 0, background: 'ffffff', output: ImageFormat.Jpg })).body;
    expect(near(await meanColour(flattened, { left: 0, top: 0, width: 1, height: 1 }), [255, 255, 255], 4)).toBe(true);
  });

  it('refuses parameters outside Appwrite\'s ranges', async () => {
    const id = await upload(ada, await halves(20, 20, TOP, BOTTOM), 'small.png');
    const cases: Record<string, string>[] = [
      { width: '4001' },
      { height: '-1' },
      { quality: '101' },
      { gravity: 'middle' },
      { output: 'bmp' },
      { opacity: '1.5' },
      { rotation: '361' },
      { borderColor: 'red' },
    ];
    for (const params of cases) {
      // The SDK builds a valid address first and the bad values are then set as plain text, which
      // gets them past its parameter types.
      const url = new URL(s.device().storage.getFilePreview({ bucketId: 'photos', fileId: id }));
      for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
      const res = await fetch(url);
      expect([params, res.status, ((await res.json()) as { type: string }).type]).toEqual([params, 400, 'general_argument_invalid']);
    }
  });

  it('checks permissions as the view does, and answers files that are no picture', async () => {
    const own = await upload(ada, await halves(40, 40, TOP, BOTTOM), 'own.png', 'private');
    // Another member and a guest get the same 404 as for a file that does not exist.
    const cases: [string, RequestInit, number][] = [
      ['owner', cookie(ada), 200],
      ['other member', cookie(bob), 404],
      ['guest', {}, 404],
    ];
    for (const [who, init, status] of cases) {
      const { res } = await preview(own, { width: 10 }, init, 'private');
      expect([who, res.status]).toEqual([who, status]);
    }
    const shared = await upload(ada, await halves(40, 40, TOP, BOTTOM), 'shared.png', 'shared');
    expect((await preview(shared, { width: 10 }, cookie(bob), 'shared')).res.status).toBe(200);
    // Here the bucket itself refuses the guest, so the answer is 401 and not the 404 of the
    // private bucket.
    expect((await preview(shared, { width: 10 }, {}, 'shared')).res.status).toBe(401);
    expect((await preview('missing', { width: 10 })).res.status).toBe(404);

    // A stored file that is no image gets a placeholder picture; a broken image is refused.
    const text = await upload(ada, Buffer.from('plain text, not a picture'), 'notes.txt', 'shared');
    const placeholder = await preview(text, { width: 64, height: 64 }, cookie(ada), 'shared');
    expect(placeholder.res.headers.get('content-type')).toBe('image/png');
    expect((await sharp(placeholder.body).metadata()).width).toBe(64);
    // Four leading bytes are followed by computed filler (0, 31, 62 and so on), so there is no
    // picture to decode. It goes to the photos bucket, which the request below reads without a
    // cookie.
    const broken = await upload(ada, Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 300 }, (_, i) => (i * 31) % 256)]), 'broken.jpg');
    const refused = await preview(broken, { width: 10 });
    expect([refused.res.status, JSON.parse(refused.body.toString()).type]).toEqual([400, 'storage_file_type_unsupported']);
  });

  it('lists a bucket\'s files page by page for the operator key, and only readable ones for members', async () => {
    // The shared server already holds photos from the tests above, which would upset the expected
    // total of 5.
    const fresh = await startTestServer();
    const member = await fresh.member({ name: 'Cleo' });
    const ids: string[] = [];
    // Each upload is awaited before the next, so the ids are in creation order, the order the
    // pages are compared with.
    for (let i = 0; i < 5; i += 1) {
      ids.push((await member.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([new Uint8Array(await halves(8, 8, TOP, BOTTOM))], `p${i}.png`) })).$id);
    }
    const files = new server.Storage(fresh.admin());
    const first = await files.listFiles({ bucketId: 'photos', queries: [Query.limit(2)] });
    expect(first.total).toBe(5);
    expect(first.files.map((f) => f.$id)).toEqual(ids.slice(0, 2));
    // The cursor itself is excluded: after the second id, the page holds the third and fourth.
    const next = await files.listFiles({ bucketId: 'photos', queries: [Query.limit(2), Query.cursorAfter(ids[1]!)] });
    expect(next.files.map((f) => f.$id)).toEqual(ids.slice(2, 4));
    // Skipping four of five files leaves one, so a page may be shorter than its limit.
    const last = await files.listFiles({ bucketId: 'photos', queries: [Query.limit(2), Query.offset(4)] });
    expect(last.files.map((f) => f.$id)).toEqual([ids[4]]);
    // This member uploaded all five files and may therefore read every one of them.
    expect((await member.storage.listFiles({ bucketId: 'photos' })).total).toBe(5);
  });
});
