import { useEffect, useMemo, useState } from 'react';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import { platform } from '../../platform/registry';
import type { Country } from '../../platform/types';
import { debugLog } from '../../lib/debugLog';
import { BottomSheet } from '../../ui/BottomSheet';
import { SmoothScrollBehavior } from '../../ui/SmoothScrollBehavior';
import { Spinner } from '../../ui/Spinner';
import { TextField } from '../../ui/TextField';
import { filterCountries } from './countrySearch';
import { t } from '../../i18n/messages';
import { countryName } from '../../i18n/regions';
import './CountryPickerSheet.css';

export interface CountryPickerSheetProps {
  open: boolean;
  selected: string;
  /** The chosen country's name, or nothing when the sheet was closed without a choice. */
  onClose: (chosen?: string) => void;
}

export function CountryPickerSheet({ open, selected, onClose }: CountryPickerSheetProps) {
  const [countries, setCountries] = useState<Country[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState('');
  // Every opening starts with an empty search and tries a failed list again.
  const [wasOpen, setWasOpen] = useState(open);
  if (wasOpen !== open) {
    setWasOpen(open);
    if (open) {
      setQuery('');
      setFailed(false);
    }
  }

  useEffect(() => {
    if (!open || countries) return;
    let live = true;
    platform.countries
      .list()
      .then((list) => live && setCountries(list))
      .catch((error: unknown) => {
        debugLog('Country list error:', error);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, [open, countries]);

  const matches = useMemo(() => (countries ? filterCountries(countries, query) : []), [countries, query]);

  return (
    <BottomSheet open={open} onClose={() => onClose()} title={t('countryPicker.title')} height="full">
      <div className="country-picker__search">
        <TextField label={t('countryPicker.search')} type="search" value={query} onChange={setQuery} leadingIcon={searchIcon} autoComplete="off" />
      </div>
      <SmoothScrollBehavior className="country-picker__list">
        {!countries && !failed && (
          <div className="country-picker__state">
            <Spinner />
          </div>
        )}
        {failed && <p className="country-picker__state">{t('countryPicker.failed')}</p>}
        {countries && (
          <ul aria-label={t('countryPicker.list')}>
            {matches.map((country) => (
              <li key={country.code}>
                <button
                  type="button"
                  className="country-picker__row"
                  aria-current={country.name === selected ? 'true' : undefined}
                  onClick={() => onClose(country.name)}
                >
                  <span className="country-picker__code">{country.code}</span>
                  <span className="country-picker__name">{countryName(country.code, country.name)}</span>
                  <span className="country-picker__dial">{country.dialCode}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </SmoothScrollBehavior>
    </BottomSheet>
  );
}
