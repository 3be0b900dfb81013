/** Country groups: a group is a country, named by its slug. */
import { countryMatches } from '../../i18n/regions';

export const PRIORITY_COUNTRIES: readonly string[] = ['United States', 'United Kingdom', 'Canada'];

/** The country's name in lower case with every blank replaced by "-"; nothing else changes. */
export function getCountrySlug(name: string): string {
  return name.toLowerCase().replace(/ /g, '-');
}

/** Priority countries first, in their order; then the rest by name, comparing character codes. */
export function sortCountries(a: { name: string }, b: { name: string }): number {
  const pa = PRIORITY_COUNTRIES.indexOf(a.name);
  const pb = PRIORITY_COUNTRIES.indexOf(b.name);
  if (pa >= 0 && pb >= 0) return pa - pb;
  if (pa >= 0) return -1;
  if (pb >= 0) return 1;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Grid columns for a screen width. */
export function getCrossAxisCount(width: number): number {
  if (width < 600) return 2;
  if (width < 900) return 3;
  return 4;
}

/** The countries whose name (in English or in the language shown) contains the search text, in any letter case, in their order. */
export function filterCountries<T extends { name: string; code?: string }>(all: readonly T[], searchText: string): T[] {
  return all.filter((country) => countryMatches(country, searchText));
}

export { groupMetadataId } from '../../lib/catalogue';
