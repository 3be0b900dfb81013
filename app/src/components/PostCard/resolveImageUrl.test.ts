import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import { StorageService } from '../../appwrite/StorageService';
import { resolveImageUrl } from './resolveImageUrl';

const file = (id: string): string => StorageService.buildFileUrl(id);
const files = `${config.backendEndpoint}/storage/buckets/${config.photosBucketId}/files`;
const otherScheme = file('f9').replace(/^http:/, 'https:');

describe('resolveImageUrl', () => {
  it.each([
    ['a file id', '65a1b2c3d4e5f6a7b8c9', file('65a1b2c3d4e5f6a7b8c9')],
    ['a view URL of the bucket, as older posts stored it', file('f7'), file('f7')],
    ['the same URL with blanks around', `  ${file('f8')} `, file('f8')],
    ['the same URL over https', otherScheme, file('f9')],
    ['the same URL without its project', `${files}/f10/view`, file('f10')],
    ['an outside https URL', 'https://cdn.example.com/a.png', null],
    ['an outside http URL', 'http://cdn.example.com/a.png', null],
    ['the endpoint host with another path', `${config.backendEndpoint}/account`, null],
    ['another bucket', file('f1').replace(`/buckets/${config.photosBucketId}/`, '/buckets/other/'), null],
    ['another project', `${files}/f1/view?project=someone-else`, null],
    ['a download URL of the file, read back to its view', `${files}/f1/download?project=${config.backendProjectId}`, file('f1')],
    ['an encoded path as the file id', `${files}/..%2F..%2Faccount/view`, null],
    ['credentials in the URL', file('f1').replace('://', '://user:pw@'), null],
    ['none', null, null],
    ['empty', '', null],
    ['blank', '   ', null],
    ['javascript', 'javascript:alert(1)', null],
    ['data', 'data:image/png;base64,AAAA', null],
    ['file scheme', 'file:///etc/passwd', null],
    ['protocol-relative', '//evil.example.com/x.png', null],
    ['"http" without a host', 'http:', null],
    ['garbage', '<img src=x>', null],
    ['a path', '../../v1/account', null],
    ['digits are a file id', '12345', file('12345')],
  ])('%s', (_case, value, expected) => {
    expect(resolveImageUrl(value)).toBe(expected);
  });

  it('keeps the scheme of the configured endpoint for stored files', () => {
    // The local server of the tests speaks plain http; its file URLs must stay loadable.
    expect(config.backendEndpoint.startsWith('http://')).toBe(true);
    expect(resolveImageUrl('abc123')?.startsWith(`${config.backendEndpoint}/storage/buckets/`)).toBe(true);
  });
});
