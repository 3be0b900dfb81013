import { describe, expect, it } from 'vitest';
import type { Country } from '../../platform/types';
import { filterCountries } from './countrySearch';

const countries: Country[] = [
  { name: 'Germany', code: 'DE', dialCode: '+49' },
  { name: 'Ghana', code: 'GH', dialCode: '+233' },
  { name: 'United Kingdom', code: 'GB', dialCode: '+44' },
  { name: 'United States', code: 'US', dialCode: '+1' },
  { name: 'Uzbekistan', code: 'UZ', dialCode: '+998' },
];

describe('filterCountries', () => {
  it.each([
    ['', ['Germany', 'Ghana', 'United Kingdom', 'United States', 'Uzbekistan']],
    ['united', ['United Kingdom', 'United States']],
    ['GER', ['Germany']],
    ['gb', ['United Kingdom']],
    ['us', ['United States']],
    ['u', ['United Kingdom', 'United States', 'Uzbekistan']],
    ['+44', ['United Kingdom']],
    ['44', ['United Kingdom']],
    ['+2', ['Ghana']],
    ['4', ['Germany', 'United Kingdom']],
    ['kingdom', []],
    ['  ghana ', ['Ghana']],
  ])('%j finds %j', (query, names) => {
    expect(filterCountries(countries, query).map((c) => c.name)).toEqual(names);
  });
});
