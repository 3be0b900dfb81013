import { ID, Permission, Role } from 'node-appwrite';
import { afterEach, describe, expect, it } from 'vitest';
import { AppwriteService } from '../appwrite/AppwriteService';
import { SessionStore } from '../appwrite/SessionStore';
import { createMember, operator } from '../testing/backend';
import { planToggle, type ReactionCounts } from '../components/PostCard/reactions';
import { Reactions } from './reactions';

async function postWith(counts: { reactionsLike: number; reactionsHeart: number; reactionsLaugh: number }): Promise<string> {
  const { databases, info, users } = operator();
  const author = ID.unique();
  await users.create({ userId: author, email: `author-${author}@example.test`, password: 'correct horse battery', name: 'Author' });
  const postId = ID.unique();
  await databases.createDocument({
    databaseId: info.databaseId,
    collectionId: 'posts',
    documentId: postId,
    data: { authorId: author, text: 'react to me', type: 'text_post', createdAt: '2025-01-01T10:00:00.000', ...counts },
    permissions: [Permission.read(Role.any())],
  });
  return postId;
}

async function stored(postId: string): Promise<ReactionCounts> {
  const { databases, info } = operator();
  const doc = await databases.getDocument({ databaseId: info.databaseId, collectionId: 'posts', documentId: postId });
  return { like: Number(doc.reactionsLike), heart: Number(doc.reactionsHeart), laugh: Number(doc.reactionsLaugh) };
}

describe('reaction writes against the local server', () => {
  afterEach(async () => {
    await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
    SessionStore.clear();
  });

  it('change only the counts the toggle touches, keeping other members’ reactions made meanwhile', async () => {
    const member = await createMember('Reactor');
    await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
    const postId = await postWith({ reactionsLike: 5, reactionsHeart: 0, reactionsLaugh: 2 });

    // The card saw 5 likes and likes the post.
    const liked = planToggle({ like: 5, heart: 0, laugh: 2 }, null, 'like');
    // The answer is the backend's count, which the card then shows.
    await expect(Reactions.send(postId, liked.mine)).resolves.toEqual({ like: 6, heart: 0, laugh: 2 });
    expect(await stored(postId)).toEqual({ like: 6, heart: 0, laugh: 2 });

    // Someone else likes it too; then this member moves to heart.
    const { databases, info } = operator();
    await databases.incrementDocumentAttribute({ databaseId: info.databaseId, collectionId: 'posts', documentId: postId, attribute: 'reactionsLike', value: 1 });
    const moved = planToggle(liked.counts, liked.mine, 'heart');
    await expect(Reactions.send(postId, moved.mine)).resolves.toEqual({ like: 6, heart: 1, laugh: 2 });
    expect(await stored(postId)).toEqual({ like: 6, heart: 1, laugh: 2 });
  });

  it('the member’s own reactions are read back, many posts in one request', async () => {
    const member = await createMember('Returning Reactor');
    await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
    const [liked, laughed, untouched, takenBack] = await Promise.all([0, 1, 2, 3].map(() => postWith({ reactionsLike: 0, reactionsHeart: 0, reactionsLaugh: 0 })));
    await Reactions.send(liked!, 'like');
    await Reactions.send(laughed!, 'laugh');
    await Reactions.send(takenBack!, 'heart');
    await Reactions.send(takenBack!, null);
    const read = await Promise.all([liked, laughed, untouched, takenBack].map((id) => Reactions.mine(member.userId, id!)));
    expect(read).toEqual(['like', 'laugh', null, null]);
    // Another member's reactions are not this one's.
    const other = await createMember('Someone Else');
    await AppwriteService.account.deleteSession({ sessionId: 'current' });
    await AppwriteService.account.createEmailPasswordSession({ email: other.email, password: other.password });
    await expect(Reactions.mine(other.userId, liked!)).resolves.toBeNull();
  });

  it('quick taps reach the backend in order, and taking back a reaction never goes below 0', async () => {
    const member = await createMember('Quick Tapper');
    await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
    const postId = await postWith({ reactionsLike: 0, reactionsHeart: 0, reactionsLaugh: 0 });

    let state = { counts: { like: 0, heart: 0, laugh: 0 } as ReactionCounts, mine: null as ReturnType<typeof planToggle>['mine'] };
    const sent: Promise<unknown>[] = [];
    for (const type of ['like', 'like', 'like', 'laugh'] as const) {
      const next = planToggle(state.counts, state.mine, type);
      state = { counts: next.counts, mine: next.mine };
      sent.push(Reactions.send(postId, next.mine));
    }
    await Promise.all(sent);
    expect(await stored(postId)).toEqual({ like: 0, heart: 0, laugh: 1 });

    // The stored count was reset elsewhere: taking the reaction back stops at 0, silently.
    const { databases, info } = operator();
    await databases.updateDocument({ databaseId: info.databaseId, collectionId: 'posts', documentId: postId, data: { reactionsLaugh: 0 } });
    await Reactions.send(postId, null);
    expect(await stored(postId)).toEqual({ like: 0, heart: 0, laugh: 0 });
  });

  it('a failing write (signed out) is silent', async () => {
    const postId = await postWith({ reactionsLike: 1, reactionsHeart: 0, reactionsLaugh: 0 });
    await expect(Reactions.send(postId, 'like')).resolves.toBeNull();
    expect(await stored(postId)).toEqual({ like: 1, heart: 0, laugh: 0 });
  });
});
