import { describe, expect, it } from 'vitest';
import { filterCountries, getCountrySlug, getCrossAxisCount, groupMetadataId, sortCountries } from './countryGroups';

describe('getCountrySlug', () => {
  it.each([
    ['United States', 'united-states'],
    ['Bosnia and Herzegovina', 'bosnia-and-herzegovina'],
    ['Türkiye', 'türkiye'],
    ['U.S. Virgin Islands', 'u.s.-virgin-islands'],
    ['Cocos (Keeling) Islands', 'cocos-(keeling)-islands'],
    ['Two  Blanks', 'two--blanks'],
  ])('%s → %s', (name, slug) => {
    expect(getCountrySlug(name)).toBe(slug);
  });
});

describe('sortCountries', () => {
  const names = (list: { name: string }[]) => list.map((c) => c.name);
  it('puts the three priority countries first, in their order, then the rest by character codes', () => {
    const list = ['Zambia', 'Canada', 'albania', 'United Kingdom', 'Åland Islands', 'Brazil', 'United States', 'Austria'].map((name) => ({ name }));
    expect(names([...list].sort(sortCountries))).toEqual([
      'United States',
      'United Kingdom',
      'Canada',
      'Austria',
      'Brazil',
      'Zambia',
      'albania',
      'Åland Islands',
    ]);
  });

  it.each([
    ['two priority countries by the priority order', 'Canada', 'United States', 1],
    ['a priority country before any other', 'Canada', 'Afghanistan', -1],
    ['any other after a priority country', 'Afghanistan', 'United Kingdom', 1],
    ['upper case before lower case', 'Zed', 'abc', -1],
    ['equal names', 'Peru', 'Peru', 0],
  ])('%s', (_case, a, b, sign) => {
    expect(Math.sign(sortCountries({ name: a }, { name: b }))).toBe(sign);
  });
});

describe('filterCountries', () => {
  const all = [{ name: 'United States' }, { name: 'United Kingdom' }, { name: 'Tanzania, United Republic' }, { name: 'Spain' }];
  it('matches names in any letter case, never the codes', () => {
    expect(filterCountries(all, 'UNITED').map((c) => c.name)).toEqual(['United States', 'United Kingdom', 'Tanzania, United Republic']);
    expect(filterCountries(all, 'es')).toEqual([{ name: 'United States' }]);
    expect(filterCountries(all, '')).toHaveLength(4);
  });
});

describe('getCrossAxisCount', () => {
  it.each([
    [320, 2],
    [599, 2],
    [600, 3],
    [899, 3],
    [900, 4],
    [1600, 4],
  ])('%i wide → %i columns', (width, columns) => {
    expect(getCrossAxisCount(width)).toBe(columns);
  });
});

describe('groupMetadataId', () => {
  it('is the same for a slug on every call, differs between slugs, and is a valid document id', () => {
    const slugs = ['united-states', 'united-kingdom', 'türkiye', 'cocos-(keeling)-islands', 'south-georgia-and-the-south-sandwich-islands'];
    const ids = slugs.map(groupMetadataId);
    expect(new Set(ids).size).toBe(slugs.length);
    expect(slugs.map(groupMetadataId)).toEqual(ids);
    for (const id of ids) expect(id).toMatch(/^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/);
  });
});
