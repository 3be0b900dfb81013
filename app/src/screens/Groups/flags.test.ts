/*
 * Checks the bundled flags against a full country list, and `flagImageUrl` against well-formed,
 * untidy and unknown codes.
 */
import { describe, expect, it } from 'vitest';
import { flagImageUrl, loadFlags } from './flags';

describe('flags', () => {
  it('draws the flag of every country of the list from the app itself', async () => {
    const flags = await loadFlags();
    const { countries } = await import('countries-list');
    // Collecting the codes first makes a failure name each country without a flag, not just the
    // first.
    const missing = Object.keys(countries).filter((code) => flagImageUrl(flags, code) === null);
    expect(missing).toEqual([]);
  });

  it.each([
    ['NG', true],
    ['ng', true],
    [' gb ', true],
    ['', false],
    ['N', false],
    ['NGA', false],
    ['constructor', false],
    ['ZZ', false],
  ])('code %j has a flag: %s', async (code, has) => {
    // 'constructor' already fails the two-letter pattern, while 'ZZ' passes it and is turned down
    // by the lookup.
    const url = flagImageUrl(await loadFlags(), code);
    expect(url !== null).toBe(has);
    if (url) {
      expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
      // Decoded first, because the URL holds "<" as "%3C".
      expect(decodeURIComponent(url)).toContain('<svg');
    }
  });
});
