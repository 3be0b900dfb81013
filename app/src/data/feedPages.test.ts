/*
 * Runs page reads, author embedding and the cached feed against a local server seeded with eight
 * posts. The cases share those posts: `ids[i]` belongs to the post written with `at(i)`, so index
 * 7 is the newest and heads the feed. The second group also shares one query cache, which a case
 * clears when it needs to start from an empty entry. The realtime case adds posts dated after the
 * seeded ones, which would shift the first page for a case running after it.
 */
import { ID, Permission, Role, type Models } from 'node-appwrite';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FeedCopy } from './feedCopy';
import { eventually, operator, writeUntilHeard } from '../testing/backend';
import { Feed, feedQuery } from './feed';
import { Posts, type PostRecord } from './posts';
import { Profiles } from './profiles';
import { attachAuthors, authorIdsOf, listPostsPage, readFeedAhead, withTimeout } from './feedPages';
import { keys, queryClient } from './serverState';

// Far in the future, so these posts head the feed whatever other tests stored.
const at = (i: number): string => `2999-01-01T00:00:${String(10 + i).padStart(2, '0')}.000`;

const ann = ID.unique();
const bob = ID.unique();
/**
 * Gets no profile below, so its post has an author id that the author query cannot find.
 */
const ghost = ID.unique();
const ids: string[] = [];

beforeAll(async () => {
  const { databases, info } = operator();
  for (const [userId, fullName] of [
    [ann, 'Ann'],
    [bob, 'Bob'],
  ] as const) {
    await databases.createDocument({ databaseId: info.databaseId, collectionId: 'profiles', documentId: userId, data: { userId, fullName } });
  }
  // Index i is the author of post i. The first page holds posts 7 to 2, by bob, ann, bob, ann,
  // ghost and ann: six posts but three distinct author ids.
  const authors = [ann, bob, ann, ghost, ann, bob, ann, bob];
  // Stored oldest-last, so the system creation time runs against `createdAt`.
  for (let i = authors.length - 1; i >= 0; i--) {
    const id = ID.unique();
    // Set by index and not pushed, because the loop runs downwards; `ids` still ends up in the
    // order of `createdAt`.
    ids[i] = id;
    await databases.createDocument({
      databaseId: info.databaseId,
      collectionId: 'posts',
      documentId: id,
      data: { authorId: authors[i], text: `post ${i}`, createdAt: at(i), type: 'text_post' },
      permissions: [Permission.read(Role.any())],
    });
  }
});

describe('feed pages against the local server', () => {
  it('pages newest first by the written createdAt, six at a time', async () => {
    const first = await listPostsPage(0, 10_000);
    expect(first.map((p) => p.id)).toEqual([7, 6, 5, 4, 3, 2].map((i) => ids[i]));
    expect(first[0]).toMatchObject({ id: ids[7], $id: ids[7], text: 'post 7' });
    const second = await listPostsPage(6, null);
    // Offset 6 skips the first page, so posts 1 and 0 come next. Posts stored by other tests may
    // follow them, hence the slice.
    expect(second.slice(0, 2).map((p) => p.id)).toEqual([ids[1], ids[0]]);
  });

  it('embeds authors from one query; posts of one author share the map; unknown authors stay bare', async () => {
    const page = await listPostsPage(0, 10_000);
    expect(authorIdsOf(page).sort()).toEqual([ann, bob, ghost].sort());
    const withAuthors = await attachAuthors(page, 8_000, 'Failed to fetch authors');
    const byText = new Map(withAuthors.map((p) => [p.text, p]));
    expect(byText.get('post 6')?.author).toMatchObject({ id: ann, fullName: 'Ann' });
    // Both posts get the one record found under ann's id, so they share the object and not just
    // equal fields.
    expect(byText.get('post 6')?.author).toBe(byText.get('post 4')?.author);
    expect(byText.get('post 7')?.author).toMatchObject({ id: bob, fullName: 'Bob' });
    // Post 3 is ghost's: with no record found the post is returned as it was, without even an
    // `author` key.
    expect(byText.get('post 3')).not.toHaveProperty('author');
  });

  it("the page's authors are in the cards' profile cache at once: no card fetches its author again", async () => {
    const fetched = vi.spyOn(globalThis, 'fetch');
    const page = await listPostsPage(0, 10_000);
    await attachAuthors(page, 8_000, 'Failed to fetch authors');
    // Counted after the authors were attached, so the equal count at the end shows that neither
    // `peek` nor `cached` sent a request. The count must be above zero, or the spy would prove
    // nothing.
    const requests = fetched.mock.calls.length;
    expect(requests).toBeGreaterThan(0);
    expect(Profiles.peek(ann)).toMatchObject({ id: ann, fullName: 'Ann' });
    expect(await Profiles.cached(bob)).toMatchObject({ id: bob, fullName: 'Bob' });
    expect(fetched.mock.calls.length).toBe(requests);
    fetched.mockRestore();
  });

  it('a failed author query leaves the posts without authors and says why in the log', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const page = await listPostsPage(0, 10_000);
    // With a limit of 0 ms the timer fires before the server can answer. `attachAuthors` catches
    // that error and goes on with an empty author map.
    const result = await attachAuthors(page, 0, 'Failed to fetch authors');
    expect(result.map((p) => p.id)).toEqual(page.map((p) => p.id));
    expect(result.some((p) => 'author' in p)).toBe(false);
    expect(log.mock.calls.some((call) => String(call[1]).startsWith('Failed to fetch authors: Error: Timed out after 0 ms'))).toBe(true);
  });

  it('a timeout ends the wait, not the answer', async () => {
    // This promise never settles, so only the timer can end the wait. The resolved one below wins
    // over its timer and clears it.
    await expect(withTimeout(new Promise(() => undefined), 5)).rejects.toThrow('Timed out after 5 ms');
    await expect(withTimeout(Promise.resolve(3), 5)).resolves.toBe(3);
  });
});

type PostDocument = Models.Document & { authorId: string; text: string; createdAt: string; type: string };

const cachedFeed = (): readonly PostRecord[] => queryClient.getQueryData<readonly PostRecord[]>(keys.feed()) ?? [];

describe('the feed in the cache', () => {
  it('reads the first page with its authors into the cache and keeps it on the device', async () => {
    queryClient.clear();
    const page = await queryClient.fetchQuery(feedQuery);
    expect(page.map((p) => p.id)).toEqual([7, 6, 5, 4, 3, 2].map((i) => ids[i]));
    expect(page[0]?.author).toMatchObject({ id: bob, fullName: 'Bob' });
    expect(cachedFeed()).toBe(page);
    // The copy is written when the thread is idle, possibly after `fetchQuery` has resolved, so
    // the test has to wait for it.
    await eventually(async () => (await FeedCopy.getCachedPosts())[0]?.id === ids[7], 'the device copy');
  });

  it("the page read ahead for home's opening goes into the cache from those reads, and only that opening skips its own read", async () => {
    queryClient.clear();
    await expect(readFeedAhead()).resolves.toBe(true);
    // The spy starts after the read ahead, so it sees only what `readForOpening` itself would
    // send.
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      await Feed.readForOpening();
      expect(fetched).not.toHaveBeenCalled();
    } finally {
      fetched.mockRestore();
    }
    expect(cachedFeed().map((p) => p.id)).toEqual([7, 6, 5, 4, 3, 2].map((i) => ids[i]));
    expect(cachedFeed()[0]?.author).toMatchObject({ id: bob, fullName: 'Bob' });
    const query = queryClient.getQueryCache().find({ queryKey: keys.feed(), exact: true });
    if (!query) throw new Error('no feed entry');
    // The waiting page is recognised by the update time of its cache entry, and only while that is
    // no older than READ_AHEAD_FRESH_MS.
    expect(Feed.readForOpeningAt()).toBe(query.state.dataUpdatedAt);
    expect(feedQuery.refetchOnMount(query)).toBe(false);
    Feed.opened();
    expect(Feed.readForOpeningAt()).toBeNull();
    // Entry and update time are the same as before; only the mark is gone, and that alone turns
    // the answer from false to 'always'.
    expect(feedQuery.refetchOnMount(query)).toBe('always');
  });

  it('shows the device copy only while the cache holds nothing, marked as such', async () => {
    await queryClient.fetchQuery(feedQuery);
    // Empties the query cache only. The copy lives in the preferences and is what `showDeviceCopy`
    // then finds.
    queryClient.clear();
    await Feed.showDeviceCopy();
    expect(cachedFeed()[0]).toMatchObject({ id: ids[7], fromCache: true, author: { fullName: 'Bob' } });

    // A stale time of 0 makes the copy just put into the cache count as outdated, so this reads
    // the server. The next `showDeviceCopy` finds an entry and returns before it touches the
    // preferences.
    const fresh = await queryClient.fetchQuery({ ...feedQuery, staleTime: 0 });
    await Feed.showDeviceCopy();
    expect(cachedFeed()).toEqual(fresh);
    expect(cachedFeed()[0]?.fromCache).toBeUndefined();
  });

  it('a further page goes behind the held posts once, however often scrolling asks', async () => {
    queryClient.clear();
    await queryClient.fetchQuery(feedQuery);
    // The first call sets `loadingMore` before its first await, so the second one, started in the
    // same turn, returns at once.
    await Promise.all([Feed.loadMore(), Feed.loadMore()]);
    const held = cachedFeed().map((p) => p.id);
    // Six held posts make the further read start at offset 6, which brings posts 1 and 0 behind 7
    // to 2.
    expect(held.slice(0, 8)).toEqual([...ids].reverse());
    expect(new Set(held).size).toBe(held.length);
  });

  it("a reaction's answer goes into the cached post without another read, unless a change was heard since the tap", async () => {
    await queryClient.fetchQuery(feedQuery);
    const postId = ids[5] ?? '';
    // Kept by reference: `Feed.answer` compares it with the listed post by identity, not by
    // fields. The first answer puts a new object in the list, so from then on `seen` no longer
    // matches.
    const seen = Feed.post(postId);
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      Feed.answer(postId, { like: 2, heart: 1, laugh: 0 }, seen);
      expect(Feed.post(postId)).toMatchObject({ reactionsLike: 2, reactionsHeart: 1, reactionsLaugh: 0, author: { fullName: 'Bob' } });
      expect(fetched).not.toHaveBeenCalled();
      // The copy seen at the tap is no longer listed: a change came in after it, and it stands.
      Feed.answer(postId, { like: 9, heart: 9, laugh: 9 }, seen);
      expect(Feed.post(postId)?.reactionsLike).toBe(2);
    } finally {
      fetched.mockRestore();
    }
  });

  // Last: the posts it adds head the feed.
  it('posts heard over realtime go into the cached feed, new ones first with their author, changes in place', async () => {
    queryClient.clear();
    await queryClient.fetchQuery(feedQuery);
    // `Feed.update` can be handed over bare because it does not use `this`.
    const subscription = Posts.subscribe({ onCreate: (post) => void Feed.addWithAuthor(post), onUpdate: Feed.update });
    const { databases, info } = operator();
    try {
      // Each write takes the next number: the text uses it, then `createdAt` raises it. The first
      // post is `live 0` at second 10, a repeated one `live 1` at second 11, all later than the
      // seeded posts.
      let n = 0;
      await writeUntilHeard(
        () =>
          databases.createDocument<PostDocument>({
            databaseId: info.databaseId,
            collectionId: 'posts',
            documentId: ID.unique(),
            data: { authorId: ann, text: `live ${n}`, createdAt: `2999-01-01T00:01:${String(10 + n++)}.000`, type: 'text_post' },
            permissions: [Permission.read(Role.any())],
          }),
        () => cachedFeed()[0]?.text?.startsWith('live') === true,
        'a new post in the cached feed',
      );
      expect(cachedFeed()[0]?.author).toMatchObject({ id: ann, fullName: 'Ann' });

      // Post 6 is ann's and on the first page, so the cache holds it with its author. The change
      // has to bring the new count without losing that author.
      const changed = ids[6] ?? '';
      await databases.updateDocument({ databaseId: info.databaseId, collectionId: 'posts', documentId: changed, data: { reactionsHeart: 4 } });
      await eventually(() => cachedFeed().find((p) => p.id === changed)?.reactionsHeart === 4, 'the changed counts');
      expect(cachedFeed().find((p) => p.id === changed)?.author).toMatchObject({ id: ann, fullName: 'Ann' });
    } finally {
      // Closed even when an expectation fails, so that later events do not go on changing the
      // shared cache.
      subscription.close();
    }
  });
});
