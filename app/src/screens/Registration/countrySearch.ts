import { countryMatches } from '../../i18n/regions';
import type { Country } from '../../platform/types';

/**
 * Countries whose name, two-letter code or dialling code begins with the query, letter case
 * ignored. A dialling code matches with or without its "+" ("44" and "+44" both find +44).
 */
export function filterCountries(countries: readonly Country[], query: string): Country[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...countries];
  const digits = q.startsWith('+') ? q.slice(1) : q;
  return countries.filter(
    (c) =>
      countryMatches(c, q, 'starts') ||
      c.code.toLowerCase().startsWith(q) ||
      (digits !== '' && c.dialCode.replace(/^\+/, '').startsWith(digits)),
  );
}
