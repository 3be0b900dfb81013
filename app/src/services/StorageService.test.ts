import { describe, expect, it } from 'vitest';
import { fileIdOfViewUrl, fileViewUrl, letterAvatarUrl, StorageService } from './StorageService';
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

  it('inserts a file id as one percent-encoded path segment', () => {
    expect(fileViewUrl({ endpoint: 'http://h/v1', bucketId: 'b', projectId: 'p' }, 'a/b c?')).toBe(
      'http://h/v1/storage/buckets/b/files/a%2Fb%20c%3F/view?project=p',
    );
  });
});

describe('fileIdOfViewUrl', () => {
  const settings = { endpoint: 'https://api.example.com/v1', bucketId: 'photos', projectId: 'veloura' };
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
    expect(fileIdOfViewUrl(settings, url)).toBe(fileId);
  });

  it('reads every URL it builds back to its file', () => {
    for (const endpoint of ['https://api.example.com', 'http://127.0.0.1:5173/v1/']) {
      const at = { ...settings, endpoint };
      expect(fileIdOfViewUrl(at, fileViewUrl(at, 'f.1_2-3'))).toBe('f.1_2-3');
    }
  });
});

describe('StorageService', () => {
  it('builds file URLs from the configured endpoint, bucket and project', () => {
    expect(StorageService.buildFileUrl('abc123')).toBe(
      `${config.backendEndpoint}/storage/buckets/${config.photosBucketId}/files/abc123/view?project=${config.backendProjectId}`,
    );
  });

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
    const svg = decodeURIComponent(url.slice(url.indexOf(',') + 1));
    expect(svg).toContain('fill="#9400D3"');
    expect(svg).toContain(drawn);
    expect(new DOMParser().parseFromString(svg, 'image/svg+xml').querySelector('parsererror')).toBeNull();
  });
});
