import { toPost } from '../../data/posts';
import { toProfile } from '../../data/profiles';
import { describe, expect, it } from 'vitest';
import { buildCreatedPostMap, buildTextPostData } from './postDocument';

describe('text post document', () => {
  it('stores the trimmed text with the chosen colour and zero counts, in order', () => {
    const data = buildTextPostData('u1', '  Hello there \n', 'white', new Date(Date.UTC(2025, 2, 4, 5, 6, 7, 8)));
    expect(data).toEqual({
      authorId: 'u1',
      text: 'Hello there',
      backgroundColor: 'white',
      isCentered: true,
      createdAt: '2025-03-04T05:06:07.008Z',
      reactionsLike: 0,
      reactionsHeart: 0,
      reactionsLaugh: 0,
      type: 'text_post',
    });
    expect(Object.keys(data)).toEqual([
      'authorId',
      'text',
      'backgroundColor',
      'isCentered',
      'createdAt',
      'reactionsLike',
      'reactionsHeart',
      'reactionsLaugh',
      'type',
    ]);
  });

  it('hands back the stored post with its id and the author map', () => {
    const post = buildCreatedPostMap(toPost({ $id: 'p1', text: 'hi' }), toProfile({ $id: 'u1', fullName: 'Ann' }));
    expect(post).toMatchObject({ $id: 'p1', id: 'p1', text: 'hi', author: { $id: 'u1', id: 'u1', fullName: 'Ann' } });
  });
});
