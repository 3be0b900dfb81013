import { useMemo, useRef } from 'react';
import coinsIcon from '@material-symbols/svg-400/outlined/toll.svg?raw';
import updateIcon from '@material-symbols/svg-400/outlined/update.svg?raw';
import newPostIcon from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import type { ScreenProps } from '../../app/navigation';
import { BottomNav } from '../../components/BottomNav';
import { CreatePost } from '../../components/CreatePost/CreatePost';
import { ScrollRootContext } from '../../components/PostCard/useNearViewport';
import { ResponsivePage } from '../../components/ResponsivePage';
import { Icon } from '../../ui/Icon';
import { IconButton } from '../../ui/IconButton';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { TabPanel, Tabs } from '../../ui/Tabs';
import { TopAppBar } from '../../ui/TopAppBar';
import { CreatePostDialog } from './CreatePostDialog';
import { FastMatchCard } from './FastMatchCard';
import { FeedList } from './FeedList';
import { FeedPlaceholder } from './FeedPlaceholder';
import { LiveTab } from './LiveTab';
import { useHomeFeed } from './useHomeFeed';
import { useHomeScreen } from './useHomeScreen';
import { t } from '../../i18n/messages';
import '../../ui/Scaffold.css';
import './HomeScreen.css';

const TABS = [
  { value: 'feed', label: 'home.tabs.feed' },
  { value: 'live', label: 'home.tabs.live' },
] as const;

/** The member's main screen: the feed and the live streams, and the way to every other main screen. */
export function HomeScreen(_props: ScreenProps<'Home'>) {
  const feed = useHomeFeed();
  // The scrolling element, also for the parts of the feed that load as they come near.
  const scroller = useRef<HTMLDivElement | null>(null);
  const home = useHomeScreen(scroller, feed.scrolled);
  const { onScrollPosition } = feed;

  // Built once per change of their inputs, so a new feed page draws only the feed.
  const appBar = useMemo(
    () => (
      <TopAppBar
        title="Veloura"
        actions={
          <>
            <IconButton icon={coinsIcon} label={t('home.coins')} onClick={home.openCoins} />
            <IconButton icon={updateIcon} label={t('home.checkUpdates')} onClick={home.checkUpdates} />
            <button type="button" className="md-icon-button" aria-label={t('home.newPost')} onClick={home.newPost}>
              <Icon svg={newPostIcon} />
            </button>
          </>
        }
      />
    ),
    [home.openCoins, home.checkUpdates, home.newPost],
  );
  const fastMatch = useMemo(() => <FastMatchCard onOpen={home.openFastMatch} />, [home.openFastMatch]);
  const composer = useMemo(() => <CreatePost onPostCreated={feed.onPostCreated} />, [feed.onPostCreated]);
  const bottomNav = useMemo(() => <BottomNav selected="home" onSelect={home.onNavSelect} />, [home.onNavSelect]);
  const dialog = useMemo(
    () => <CreatePostDialog open={home.composing} onClose={home.closeComposer} onPostCreated={feed.onPostCreated} />,
    [home.composing, home.closeComposer, feed.onPostCreated],
  );

  return (
    <div className="md-scaffold home-screen">
      {appBar}
      <Tabs value={home.tab} onChange={home.setTab} items={TABS.map((tab) => ({ value: tab.value, label: t(tab.label) }))} label={t('bottomNav.home')}>
        <TabPanel value="feed">
          <PullToRefresh
            ref={scroller}
            className="home-feed"
            onRefresh={feed.refreshFeed}
            onScroll={(event) => {
              const el = event.currentTarget;
              onScrollPosition(el.scrollTop, el.scrollHeight - el.clientHeight);
            }}
          >
            <ScrollRootContext.Provider value={scroller}>
              {feed.shouldShowLoading ? (
                <FeedPlaceholder />
              ) : (
                <ResponsivePage maxWidth={960} padding={{ horizontal: 0, vertical: 12 }} className="home-feed__page">
                  {fastMatch}
                  {!feed.scrolled && <div className="home-feed__composer">{composer}</div>}
                  {feed.posts.length === 0 ? (
                    <p className="home-feed__empty">{t('home.empty')}</p>
                  ) : (
                    <FeedList posts={feed.posts} buildBannerAd={feed.buildBannerAd} />
                  )}
                </ResponsivePage>
              )}
            </ScrollRootContext.Provider>
          </PullToRefresh>
        </TabPanel>
        <TabPanel value="live" lazy>
          <LiveTab />
        </TabPanel>
      </Tabs>
      {bottomNav}
      {dialog}
    </div>
  );
}
