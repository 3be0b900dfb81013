import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import { StorageService } from '../../services/StorageService';
import { resolveImageUrl } from './resolveImageUrl';

const file = (id: string): string => StorageService.buildFileUrl(id);

describe('resolveImageUrl', () => {
  it.each([
    ['an https URL as it is', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http from the post becomes https', 'http://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['upper-case scheme', 'HTTP://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['blanks around', '  https://cdn.example.com/a.png ', 'https://cdn.example.com/a.png'],
    ['a file id', '65a1b2c3d4e5f6a7b8c9', file('65a1b2c3d4e5f6a7b8c9')],
    ['the first of a list', ['f1', 'f2'], file('f1')],
    ['an http URL in a list', ['http://cdn.example.com/b.png'], 'https://cdn.example.com/b.png'],
    ['an empty list is not a file id', [], null],
    ['empty', '', null],
    ['blank', '   ', null],
    ['javascript', 'javascript:alert(1)', null],
    ['data', 'data:image/png;base64,AAAA', null],
    ['file scheme', 'file:///etc/passwd', null],
    ['protocol-relative', '//evil.example.com/x.png', null],
    ['"http" without a host', 'http:', null],
    ['garbage', '<img src=x>', null],
    ['a path', '../../v1/account', null],
    ['a number is a file id in text form', 12345, file('12345')],
    ['a map is garbage', { url: 'https://x' }, null],
  ])('%s', (_case, value, expected) => {
    expect(resolveImageUrl(value)).toBe(expected);
  });

  it('keeps the scheme of the configured endpoint for stored files', () => {
    // The local server of the tests speaks plain http; its file URLs must stay loadable.
    expect(config.backendEndpoint.startsWith('http://')).toBe(true);
    expect(resolveImageUrl('abc123')?.startsWith(`${config.backendEndpoint}/storage/buckets/`)).toBe(true);
  });
});
