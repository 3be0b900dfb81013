/*
 * Pins how a country is named per language and how searches match it, with no catalogue or device
 * set-up.
 */
import { describe, expect, it } from 'vitest';
import { countryMatches, countryNameIn } from './regions';

describe('country names', () => {
  // Lower-case "de" is upper-cased before the lookup; "AA" has no region name, so the English one
  // returns.
  it.each([
    ['en', 'en-US', 'DE', 'Germany', 'Germany'],
    ['fr', 'fr-FR', 'DE', 'Germany', 'Allemagne'],
    ['es', 'es-MX', 'GB', 'United Kingdom', 'Reino Unido'],
    ['pt-BR', 'pt-BR', 'de', 'Germany', 'Alemanha'],
    ['fr', 'fr-FR', 'AA', 'Nowhere', 'Nowhere'],
  ])('in %s (%s) %s reads %s → %s', (language, locale, code, english, shown) => {
    expect(countryNameIn(language, locale, code, english)).toBe(shown);
  });

  it('a search finds a country by its English name in any case', () => {
    expect(countryMatches({ name: 'South Africa', code: 'ZA' }, 'africa')).toBe(true);
    // The name in the current language is tried too, and must not match either.
    expect(countryMatches({ name: 'South Africa', code: 'ZA' }, 'africa', 'starts')).toBe(false);
    expect(countryMatches({ name: 'South Africa' }, 'SOUTH', 'starts')).toBe(true);
  });
});
