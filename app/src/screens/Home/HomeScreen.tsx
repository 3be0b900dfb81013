import { useCallback, useRef, useState } from 'react';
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
import '../../ui/Scaffold.css';
import './HomeScreen.css';

const TABS = [
  { value: 'feed', label: 'Feed' },
  { value: 'live', label: 'Live' },
] as const;

/** The member's main screen: the feed and the live streams, and the way to every other main screen. */
export function HomeScreen(_props: ScreenProps<'Home'>) {
  const feed = useHomeFeed();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The scrolling element, once mounted, for the parts of the feed that load as they come near.
  const [scrollRoot, setScrollRoot] = useState<HTMLDivElement | null>(null);
  const attachScroller = useCallback((element: HTMLDivElement | null) => {
    scroller.current = element;
    setScrollRoot(element);
  }, []);
  const home = useHomeScreen(scroller, feed.scrolled);
  const { onScrollPosition } = feed;

  return (
    <div className="md-scaffold home-screen">
      <TopAppBar
        title="Veloura"
        actions={
          <>
            <IconButton icon={coinsIcon} label="Coins" onClick={home.openCoins} />
            <IconButton icon={updateIcon} label="Check Updates" onClick={home.checkUpdates} />
            <button type="button" className="md-icon-button" aria-label="New post" onClick={home.newPost}>
              <Icon svg={newPostIcon} />
            </button>
          </>
        }
      />
      <Tabs value={home.tab} onChange={home.setTab} items={TABS} label="Home">
        <TabPanel value="feed">
          <PullToRefresh
            ref={attachScroller}
            className="home-feed"
            onRefresh={feed.refreshFeed}
            onScroll={(event) => {
              const el = event.currentTarget;
              onScrollPosition(el.scrollTop, el.scrollHeight - el.clientHeight);
            }}
          >
            <ScrollRootContext.Provider value={scrollRoot}>
              {feed.shouldShowLoading ? (
                <FeedPlaceholder />
              ) : (
                <ResponsivePage maxWidth={960} padding={{ horizontal: 0, vertical: 12 }} className="home-feed__page">
                  <FastMatchCard onOpen={home.openFastMatch} />
                  {!feed.scrolled && (
                    <div className="home-feed__composer">
                      <CreatePost onPostCreated={feed.onPostCreated} />
                    </div>
                  )}
                  {feed.posts.length === 0 ? (
                    <p className="home-feed__empty">No posts yet. Be the first to share!</p>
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
      <BottomNav selected="home" onSelect={home.onNavSelect} />
      <CreatePostDialog open={home.composing} onClose={home.closeComposer} onPostCreated={feed.onPostCreated} />
    </div>
  );
}
