import type { PostRecord } from '../../data/posts';
import type { ProfileRecord } from '../../data/profiles';
import { toLocalIso } from '../../lib/time';

/** The attributes of a new text post, in the order they are written. */
export function buildTextPostData(authorId: string, typed: string, backgroundColor: string, now: Date) {
  return {
    authorId,
    text: typed.trim(),
    backgroundColor,
    isCentered: true,
    createdAt: toLocalIso(now),
    reactionsLike: 0,
    reactionsHeart: 0,
    reactionsLaugh: 0,
    type: 'text_post',
  };
}

/** The post map handed to the feed: the stored post with its author embedded. */
export function buildCreatedPostMap(created: PostRecord, profile: ProfileRecord): PostRecord {
  return { ...created, author: profile };
}
