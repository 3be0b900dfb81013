import { toDocumentMap } from '../../lib/documents';
import { toLocalIso } from '../../lib/time';

/** The attributes of a new text post, in the order they are written. */
export function buildTextPostData(authorId: string, typed: string, backgroundColor: string, now: Date): Record<string, unknown> {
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
export function buildCreatedPostMap(
  created: Readonly<Record<string, unknown>>,
  profile: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  return { ...toDocumentMap(created), author: toDocumentMap(profile) };
}
