import { useEffect, useState } from 'react';
import publicIcon from '@material-symbols/svg-400/outlined/public.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { BottomNav } from '../../components/BottomNav';
import type { Country } from '../../platform/types';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { Scaffold } from '../../ui/Scaffold';
import { Skeleton } from '../../ui/Skeleton';
import { TextField } from '../../ui/TextField';
import { TopAppBar } from '../../ui/TopAppBar';
import { getCountrySlug, getCrossAxisCount } from './countryGroups';
import { CountryFlag } from './CountryFlag';
import { useGroups } from './useGroups';
import { t } from '../../i18n/messages';
import { countryName } from '../../i18n/regions';
import './GroupsScreen.css';

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = (): void => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

interface CardProps {
  country: Country;
  count: number;
  joined: boolean;
  onJoin: () => void;
  onOpen: () => void;
}

function CountryCard({ country, count, joined, onJoin, onOpen }: CardProps) {
  const act = joined ? onOpen : onJoin;
  return (
    <li
      className={joined ? 'group-card group-card--joined' : 'group-card'}
      onClick={act}
      data-slug={getCountrySlug(country.name)}
      aria-label={countryName(country.code, country.name)}
    >
      <CountryFlag code={country.code} size={56} />
      {/* At most two lines: the group chat's title shows the whole name. */}
      <span className="group-card__name" data-preview>
        {countryName(country.code, country.name)}
      </span>
      <span className="group-card__chip">{t('groups.members', { count })}</span>
      <Button
        variant={joined ? 'filled' : 'outlined'}
        fullWidth
        className="group-card__action"
        onClick={(event) => {
          event.stopPropagation();
          act();
        }}
      >
        {joined ? t('groups.chat') : t('groups.join')}
      </Button>
    </li>
  );
}

/** One group per country: join it, then chat there. */
export function GroupsScreen(_props: ScreenProps<'Groups'>) {
  const s = useGroups();
  const columns = getCrossAxisCount(useScreenWidth());
  const grid = { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` };
  return (
    <Scaffold topBar={<TopAppBar title={t('groups.title')} />} bottomBar={<BottomNav selected="groups" onSelect={s.selectTab} />}>
      <div className="groups-screen">
        <header className="groups-header">
          <Icon svg={publicIcon} size={32} className="groups-header__icon" />
          <h2 className="groups-header__title">{t('groups.headerTitle')}</h2>
          <p className="groups-header__line">{t('groups.headerLine')}</p>
        </header>
        <TextField
          label={t('groups.search')}
          type="search"
          value={s.searchText}
          onChange={s.filterCountries}
          trailingIcon={searchIcon}
        />
        {s.loading ? (
          <ul className="groups-grid" style={grid} aria-busy="true" aria-label={t('groups.loading')}>
            {Array.from({ length: 12 }, (_, i) => (
              <li key={i} className="group-card group-card--placeholder">
                <Skeleton shape="circle" height={56} />
                <Skeleton width="70%" height={14} />
                <Skeleton width="50%" height={12} />
              </li>
            ))}
          </ul>
        ) : s.shown.length > 0 ? (
          <ul className="groups-grid" style={grid} aria-label={t('groups.list')}>
            {s.shown.map((country) => {
              const slug = getCountrySlug(country.name);
              return (
                <CountryCard
                  key={country.code}
                  country={country}
                  count={s.memberCounts.get(slug) ?? 0}
                  joined={s.joinedGroups.has(slug)}
                  onJoin={() => void s.joinGroup(country)}
                  onOpen={() => s.openGroup(country)}
                />
              );
            })}
          </ul>
        ) : (
          <div className="groups-empty">
            <span className="groups-empty__icon">
              <Icon svg={searchIcon} size={40} />
            </span>
            <p className="groups-empty__title">{t('groups.emptyTitle')}</p>
            <p className="groups-empty__line">{t('groups.emptyLine')}</p>
            <Button variant="outlined" onClick={s.clearSearch}>
              {t('groups.clearSearch')}
            </Button>
          </div>
        )}
      </div>
    </Scaffold>
  );
}
