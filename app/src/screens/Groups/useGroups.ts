import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import type { BottomNavItem } from '../../components/BottomNav';
import { Groups, memberCountsQuery } from '../../data/groups';
import { OwnProfile, useSignedIn } from '../../data/profiles';
import { keys, useServerMutation, useServerQuery } from '../../data/serverState';
import type { Country } from '../../platform/types';
import { platform } from '../../platform/registry';
import { debugLog } from '../../lib/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../appwrite/SessionStore';
import { filterCountries, getCountrySlug, sortCountries } from './countryGroups';
import { t } from '../../i18n/messages';

const NO_COUNTRIES: Country[] = [];
const NO_COUNTS: ReadonlyMap<string, number> = new Map();
const NO_GROUPS: ReadonlySet<string> = new Set();

/** The country groups screen's state and operations. */
export function useGroups() {
  const navigator = useNavigator();
  const signedIn = useSignedIn();
  const me = signedIn ?? null;
  const [searchText, setSearchText] = useState('');
  const joining = useRef(new Set<string>());

  useEffect(() => {
    if (signedIn === null) navigator.replace('/login');
  }, [signedIn, navigator]);

  // The member's groups are read fresh on each visit; the counts and countries from the cache while current.
  const profile = useServerQuery({ queryKey: keys.profile(me ?? ''), queryFn: () => OwnProfile.load(me ?? ''), enabled: me !== null, staleTime: 0 });
  const counts = useServerQuery({ ...memberCountsQuery(), enabled: me !== null });
  const countries = useServerQuery({ queryKey: keys.countries(), queryFn: () => platform.countries.list(), staleTime: Infinity, enabled: me !== null });
  const failure = profile.error ?? counts.error ?? countries.error;
  useEffect(() => {
    if (failure) debugLog('Groups load failed:', failure);
  }, [failure]);

  const sorted = useMemo(() => (countries.data ? [...countries.data].sort(sortCountries) : NO_COUNTRIES), [countries.data]);
  const complete = profile.data !== undefined && counts.data !== undefined && countries.data !== undefined;
  const all = complete ? sorted : NO_COUNTRIES;
  const shown = useMemo(() => (searchText === '' ? all : filterCountries(all, searchText)), [all, searchText]);
  const joinedGroups = useMemo(() => (complete && profile.data ? new Set(profile.data.joinedGroups) : NO_GROUPS), [complete, profile.data]);

  const join = useServerMutation({ mutationFn: ({ country, slug }: { country: Country; slug: string }) => Groups.join(country, slug) });

  const filter = useCallback((text: string): void => setSearchText(text), []);

  function openGroup(country: Country): void {
    navigator.push(`/groups/${getCountrySlug(country.name)}`, { name: country.name, code: country.code });
  }

  async function joinGroup(country: Country): Promise<void> {
    const slug = getCountrySlug(country.name);
    // A second tap while joining would count the member twice.
    if (joining.current.has(slug)) return;
    const id = await SessionStore.ensureUserId();
    if (!id) return;
    joining.current.add(slug);
    // The answer lands in the cache (the member's groups, the count), which this screen shows; the
    // group opens, or the failure is said, only while the screen is shown.
    join.mutate(
      { country, slug },
      {
        onSuccess: () => openGroup(country),
        onError: (error) => {
          debugLog('Join failed:', error);
          MessageBarService.show(t('groups.joinFailed'), { tone: 'error' });
        },
        onSettled: () => joining.current.delete(slug),
      },
    );
  }

  function selectTab(item: BottomNavItem): void {
    if (item === 'home') navigator.replace('/home');
    else if (item === 'chat') navigator.push('/chat');
    else if (item === 'profile') navigator.push('/profile');
  }

  return {
    loading: !complete && !failure,
    shown,
    memberCounts: complete ? (counts.data ?? NO_COUNTS) : NO_COUNTS,
    joinedGroups,
    searchText,
    filterCountries: filter,
    clearSearch: () => filter(''),
    joinGroup,
    openGroup,
    selectTab,
  };
}
