import type { Countries, Country } from '../types';

let cached: Promise<Country[]> | null = null;

async function load(): Promise<Country[]> {
  // The list is large; it is fetched the first time a picker needs it.
  const { countries, getEmojiFlag } = await import('countries-list');
  return Object.entries(countries)
    .map(([code, data]): Country => {
      const phone = data.phone[0];
      return {
        name: data.name,
        code,
        dialCode: phone === undefined ? '' : `+${phone}`,
        flag: getEmojiFlag(code as Parameters<typeof getEmojiFlag>[0]),
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
}

/** The same list on every platform: English names, ISO codes, dialling codes. */
export function createCountries(): Countries {
  return {
    list() {
      cached ??= load().catch((error: unknown) => {
        cached = null;
        throw error;
      });
      return cached.then((list) => list.map((country) => ({ ...country })));
    },
  };
}
