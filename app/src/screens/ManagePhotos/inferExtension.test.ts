import { describe, expect, it } from 'vitest';
import { inferExtension } from './inferExtension';

describe('inferExtension', () => {
  it.each([
    ['photo.png', '', 'png'],
    ['IMG_0042.JPG', '/storage/emulated/0/DCIM/IMG_0042.JPG', 'jpg'],
    ['holiday.2024.HEIC', '', 'heic'],
    ['image', '/data/user/0/app/cache/picked.webp', 'webp'],
    ['image', 'content://media/external/images/42', 'jpg'],
    ['', '', 'jpg'],
    ['archive.tar.gz', '', 'gz'],
    ['trailing.', '', ''],
  ])('name %j, path %j → %j', (name, path, expected) => {
    expect(inferExtension({ name, path })).toBe(expected);
  });
});
