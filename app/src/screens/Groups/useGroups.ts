import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation';
import { useMounted } from '../../app/useMounted';
import type { BottomNavItem } from '../../components/BottomNav';
import { Groups } from '../../data/groups';
import { OwnProfile } from '../../data/profiles';
import type { Country } from '../../platform/types';
import { platform } from '../../platform/registry';
import { debugLog } from '../../services/debugLog';
import { MessageBarService } from '../../services/MessageBarService';
import { SessionStore } from '../../services/SessionStore';
import { filterCountries, getCountrySlug, sortCountries } from './countryGroups';
import { t } from '../../i18n/messages';

/** The country groups screen's state and operations. */
export function useGroups() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [shown, setShown] = useState<Country[]>([]);
  const [memberCounts, setMemberCounts] = useState<ReadonlyMap<string, number>>(new Map());
  const [joinedGroups, setJoinedGroups] = useState<ReadonlySet<string>>(new Set());
  const [searchText, setSearchText] = useState('');
  const all = useRef<Country[]>([]);
  const joined = useRef<ReadonlySet<string>>(new Set());
  const counts = useRef<ReadonlyMap<string, number>>(new Map());
  const joining = useRef(new Set<string>());

  const loadData = useCallback(async (): Promise<void> => {
    const me = await SessionStore.ensureUserId();
    if (!isMounted()) return;
    if (!me) {
      navigator.replace('/login');
      return;
    }
    try {
      const [profile, memberCountsBySlug, countries] = await Promise.all([
        OwnProfile.load(me),
        Groups.memberCounts(),
        platform.countries.list(),
      ]);
      if (!isMounted()) return;
      joined.current = new Set(profile.joinedGroups);
      counts.current = memberCountsBySlug;
      all.current = [...countries].sort(sortCountries);
      setJoinedGroups(joined.current);
      setMemberCounts(counts.current);
      setShown([...all.current]);
    } catch (error) {
      debugLog('Groups load failed:', error);
    }
    if (isMounted()) setLoading(false);
  }, [isMounted, navigator]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  const filter = useCallback((text: string): void => {
    setSearchText(text);
    setShown(filterCountries(all.current, text));
  }, []);

  function openGroup(country: Country): void {
    navigator.push(`/groups/${getCountrySlug(country.name)}`, { name: country.name, code: country.code });
  }

  async function joinGroup(country: Country): Promise<void> {
    const slug = getCountrySlug(country.name);
    // A second tap while joining would count the member twice.
    if (joining.current.has(slug)) return;
    const me = await SessionStore.ensureUserId();
    if (!me) return;
    joining.current.add(slug);
    try {
      const joinedNow = await Groups.join(country, slug);
      if (!isMounted()) return;
      joined.current = new Set(joinedNow.joinedGroups);
      counts.current = new Map(counts.current).set(slug, joinedNow.memberCount);
      setJoinedGroups(joined.current);
      setMemberCounts(counts.current);
      openGroup(country);
    } catch (error) {
      debugLog('Join failed:', error);
      if (isMounted()) MessageBarService.show(t('groups.joinFailed'), { tone: 'error' });
    } finally {
      joining.current.delete(slug);
    }
  }

  function selectTab(item: BottomNavItem): void {
    if (item === 'home') navigator.replace('/home');
    else if (item === 'chat') navigator.push('/chat');
    else if (item === 'profile') navigator.push('/profile');
  }

  return {
    loading,
    shown,
    memberCounts,
    joinedGroups,
    searchText,
    filterCountries: filter,
    clearSearch: () => filter(''),
    joinGroup,
    openGroup,
    selectTab,
  };
}
