import { memo } from 'react';
import type { PostRecord } from './postFields';
import { imageValueOf, textBlockOf } from './postFields';
import { PostHeader } from './PostHeader';
import { PostPhoto } from './PostPhoto';
import { PostText } from './PostText';
import { ReactionRow } from './ReactionRow';
import { usePostCard } from './usePostCard';
import './PostCard.css';

export interface PostCardProps {
  post: PostRecord;
}

/** One post of the feed: author, age, text or caption, photo, and the reaction row. */
export const PostCard = memo(function PostCard({ post }: PostCardProps) {
  const card = usePostCard(post);
  const text = textBlockOf(post);
  const image = imageValueOf(post);
  return (
    <article className="post-card" data-post-id={typeof post.id === 'string' ? post.id : undefined}>
      <div className="post-card__top">
        <PostHeader post={post} />
        {text !== null && <PostText post={post} text={text} isCaption={image.isPhotoPost} />}
      </div>
      {image.isPhotoPost && <PostPhoto post={post} value={image.value} />}
      <ReactionRow counts={card.counts} mine={card.mine} onToggle={(type) => void card.toggleReaction(type)} />
    </article>
  );
});
