/*
 * Checks the addresses built for stored photos and the reverse step, which takes a file id out of
 * an address. The pure functions get hand-written settings, while the StorageService tests read
 * the app's config and so compare with values derived from it. Preview addresses are held against
 * those of the backend library, so that an image address can be built without loading it. Letter
 * avatars are decoded and parsed as XML, since a badly escaped letter would break the drawing.
 */
import { describe, expect, it } from 'vitest';
import { Client, ImageFormat, ImageGravity, Storage } from 'appwrite';
import { devicePixels, filePreviewUrl, fileViewUrl, letterAvatarUrl, photoFileIdOf, StorageService } from './StorageService';
import { config } from '../config';

const expected = 'https://api.example.com/v1/storage/buckets/photos/files/65a1f0c2b3d4e5f6a7b8/view?project=veloura';

describe('fileViewUrl', () => {
  it.each([
    'https://api.example.com/v1',
    'https://api.example.com/v1/',
    'https://api.example.com/v1///',
    'https://api.example.com',
    'https://api.example.com/',
    '  https://api.example.com/v1  ',
  ])('gives the same URL for endpoint %j', (endpoint) => {
    expect(fileViewUrl({ endpoint, bucketId: 'photos', projectId: 'veloura' }, '65a1f0c2b3d4e5f6a7b8')).toBe(expected);
  });

  // Unencoded, the slash would split the id into two segments and the question mark would start
  // the query early.
  it('inserts a file id as one percent-encoded path segment', () => {
    expect(fileViewUrl({ endpoint: 'http://h/v1', bucketId: 'b', projectId: 'p' }, 'a/b c?')).toBe(
      'http://h/v1/storage/buckets/b/files/a%2Fb%20c%3F/view?project=p',
    );
  });
});

describe('photoFileIdOf', () => {
  const settings = { endpoint: 'https://api.example.com/v1', bucketId: 'photos', projectId: 'veloura' };
  // Scheme and letter case of the host may differ, but the port counts as part of the host.
  // "a%2Fb" passes as one path segment and is refused after decoding, because "a/b" is no valid
  // file id; the plain "a/b" already fails the segment match.
  it.each([
    ['the URL the endpoint gives', expected, '65a1f0c2b3d4e5f6a7b8'],
    ['the same over http', expected.replace('https:', 'http:'), '65a1f0c2b3d4e5f6a7b8'],
    ['an upper-case host', expected.replace('api.example.com', 'API.Example.com'), '65a1f0c2b3d4e5f6a7b8'],
    ['another port', expected.replace('api.example.com', 'api.example.com:8443'), null],
    ['a look-alike host', expected.replace('api.example.com', 'api.example.com.evil.test'), null],
    ['another endpoint path', expected.replace('/v1/', '/v2/'), null],
    ['a file id with a slash', 'https://api.example.com/v1/storage/buckets/photos/files/a%2Fb/view', null],
    ['more after the file', 'https://api.example.com/v1/storage/buckets/photos/files/a/b/view', null],
  ])('%s', (_case, url, fileId) => {
    expect(photoFileIdOf(settings, url)).toBe(fileId);
  });

  it('reads every URL it builds back to its file', () => {
    // One endpoint lacks "/v1", the other has a port and a trailing slash; building and reading
    // must normalise them alike.
    for (const endpoint of ['https://api.example.com', 'http://127.0.0.1:5173/v1/']) {
      const at = { ...settings, endpoint };
      expect(photoFileIdOf(at, fileViewUrl(at, 'f.1_2-3'))).toBe('f.1_2-3');
    }
  });
});

describe('StorageService', () => {
  // The expected text uses the configured endpoint as it stands, so this holds while that value
  // ends in "/v1" without a trailing slash.
  it('builds file URLs from the configured endpoint, bucket and project', () => {
    expect(StorageService.buildFileUrl('abc123')).toBe(
      `${config.backendEndpoint}/storage/buckets/${config.photosBucketId}/files/abc123/view?project=${config.backendProjectId}`,
    );
  });

  // An empty path counts as no avatar, just like null.
  it('uses the file URL for a non-empty avatar path and a drawn letter otherwise', () => {
    expect(StorageService.getAvatarUrl('abc123', 'A')).toBe(StorageService.buildFileUrl('abc123'));
    expect(StorageService.getAvatarUrl('', 'É')).toBe(letterAvatarUrl('É'));
  });

  it.each([
    ['É', '>É</text>'],
    ['&', '>&amp;</text>'],
    ['<', '>&lt;</text>'],
  ])('draws the letter %s in a violet circle without leaving the device', (letter, drawn) => {
    const url = letterAvatarUrl(letter);
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // The first comma ends the data URL's header; commas in the drawing itself are
    // percent-encoded.
    const svg = decodeURIComponent(url.slice(url.indexOf(',') + 1));
    expect(svg).toContain('fill="#9400D3"');
    expect(svg).toContain(drawn);
    // DOMParser reports malformed XML through a parsererror element instead of throwing, so its
    // absence is what shows that "&" and "<" were escaped.
    expect(new DOMParser().parseFromString(svg, 'image/svg+xml').querySelector('parsererror')).toBeNull();
  });
});

describe('file previews', () => {
  const settings = { endpoint: 'https://api.example.com/v1', bucketId: 'photos', projectId: 'veloura' };

  it('builds the URL the backend library builds for getFilePreview', () => {
    const sdk = new Storage(new Client().setEndpoint(settings.endpoint).setProject(settings.projectId));
    // With height 0 the URL carries a width and no gravity; 96 by 96 sets both sides and therefore
    // adds the centred crop.
    const cases: { width: number; height: number }[] = [
      { width: 640, height: 0 },
      { width: 96, height: 96 },
    ];
    for (const { width, height } of cases) {
      const ours = new URL(filePreviewUrl(settings, 'abc123', { width, height, quality: 80 }));
      // Builds a URL without sending a request. Zero sides are left out here because
      // filePreviewUrl omits them too.
      const theirs = new URL(
        sdk.getFilePreview({
          bucketId: 'photos',
          fileId: 'abc123',
          ...(width > 0 ? { width } : {}),
          ...(height > 0 ? { height, gravity: ImageGravity.Center } : {}),
          quality: 80,
          output: ImageFormat.Webp,
        }),
      );
      expect(ours.origin + ours.pathname).toBe(theirs.origin + theirs.pathname);
      // The library adds an empty impersonation parameter, which the backend ignores.
      theirs.searchParams.delete('impersonateuserid');
      // Sorted, since the order of the parameters may differ without changing the request.
      expect([...ours.searchParams].sort()).toEqual([...theirs.searchParams].sort());
    }
  });

  // The ratio is held between 1 and 3, and the result is rounded up to a multiple of 16 and capped
  // at 4000. So 352 at 2.625 is 924, which becomes 58 steps or 928; ratio 5 counts as 3, giving
  // 120 and then 128; 3000 at 3 would be 9000 and stops at 4000.
  it.each([
    [40, 1, 48],
    [40, 2, 80],
    [40, 3, 128],
    [40, 5, 128],
    [40, 0.5, 48],
    [352, 2.625, 928],
    [3000, 3, 4000],
    [0, 2, 0],
  ])('%f logical pixels at ratio %f are %i device pixels', (logical, ratio, expected) => {
    expect(devicePixels(logical, ratio)).toBe(expected);
  });

  it('finds the photo in file URLs of the configured bucket only', () => {
    const view = fileViewUrl(settings, 'f1');
    expect(photoFileIdOf(settings, view)).toBe('f1');
    expect(photoFileIdOf({ ...settings, endpoint: 'http://api.example.com' }, view)).toBe('f1');
    expect(photoFileIdOf(settings, filePreviewUrl(settings, 'f2', { width: 10, height: 0, quality: 80 }))).toBe('f2');
    // In order: a foreign host, another bucket, a path that goes on after "view", an address
    // outside the storage path, and text the URL parser throws on.
    for (const other of [
      'https://elsewhere.example.com/v1/storage/buckets/photos/files/f1/view?project=veloura',
      'https://api.example.com/v1/storage/buckets/other/files/f1/view?project=veloura',
      'https://api.example.com/v1/storage/buckets/photos/files/f1/view/extra',
      'https://cdn.example.com/picture.jpg',
      'not a url',
    ]) {
      // Pairs the result with its address so that a failure names the one that was misread.
      expect([other, photoFileIdOf(settings, other)]).toEqual([other, null]);
    }
  });

  it('sizes the configured bucket\'s files and leaves other addresses as they are', () => {
    const preview = new URL(StorageService.sizedImageUrl(StorageService.buildFileUrl('abc123'), 300));
    expect(preview.pathname.endsWith(`/storage/buckets/${config.photosBucketId}/files/abc123/preview`)).toBe(true);
    expect(preview.searchParams.get('output')).toBe('webp');
    // A lower bound, as the width depends on the screen's pixel ratio: at ratio 1, 300 becomes
    // 304.
    expect(Number(preview.searchParams.get('width'))).toBeGreaterThanOrEqual(300);
    // The height defaults to 0, which leaves that side to the aspect ratio.
    expect(preview.searchParams.get('height')).toBeNull();
    expect(StorageService.sizedImageUrl('https://cdn.example.com/p.jpg', 300)).toBe('https://cdn.example.com/p.jpg');
  });
});
