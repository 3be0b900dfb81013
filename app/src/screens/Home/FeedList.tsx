import { memo } from 'react';
import { PostCard } from '../../components/PostCard/PostCard';
import type { PostRecord } from '../../components/PostCard/postFields';
import type { BannerAd } from '../../services/AdMobService';
import { feedItems } from './adSlots';
import { BannerSlot } from './BannerSlot';

export interface FeedListProps {
  posts: readonly PostRecord[];
  buildBannerAd: (slot: number) => BannerAd;
}

/** The posts with a banner after every second one. */
export const FeedList = memo(function FeedList({ posts, buildBannerAd }: FeedListProps) {
  const seen = new Set<string>();
  const keyOf = (post: PostRecord, index: number): string => {
    const id = typeof post.id === 'string' ? post.id : '';
    if (id === '' || seen.has(id)) return `index-${index}`;
    seen.add(id);
    return `post-${id}`;
  };
  return (
    <div className="home-feed__list">
      {feedItems(posts.length).map((item) => {
        if (item.kind === 'ad') return <BannerSlot key={`ad-${item.slot}`} slot={item.slot} buildBannerAd={buildBannerAd} />;
        const post = posts[item.index];
        return post ? <PostCard key={keyOf(post, item.index)} post={post} /> : null;
      })}
    </div>
  );
});
