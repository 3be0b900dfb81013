import { ID, Permission, Role } from 'node-appwrite';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { operator } from '../../testing/backend';
import { Profiles } from '../../data/profiles';
import { attachAuthors, authorIdsOf, listPostsPage, withTimeout } from './feedPages';

// Far in the future, so these posts head the feed whatever other tests stored.
const at = (i: number): string => `2999-01-01T00:00:${String(10 + i).padStart(2, '0')}.000`;

const ann = ID.unique();
const bob = ID.unique();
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
  const authors = [ann, bob, ann, ghost, ann, bob, ann, bob];
  // Stored oldest-last, so the system creation time runs against `createdAt`.
  for (let i = authors.length - 1; i >= 0; i--) {
    const id = ID.unique();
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
    expect(second.slice(0, 2).map((p) => p.id)).toEqual([ids[1], ids[0]]);
  });

  it('embeds authors from one query; posts of one author share the map; unknown authors stay bare', async () => {
    const page = await listPostsPage(0, 10_000);
    expect(authorIdsOf(page).sort()).toEqual([ann, bob, ghost].sort());
    const withAuthors = await attachAuthors(page, 8_000, 'Failed to fetch authors');
    const byText = new Map(withAuthors.map((p) => [p.text, p]));
    expect(byText.get('post 6')?.author).toMatchObject({ id: ann, fullName: 'Ann' });
    expect(byText.get('post 6')?.author).toBe(byText.get('post 4')?.author);
    expect(byText.get('post 7')?.author).toMatchObject({ id: bob, fullName: 'Bob' });
    expect(byText.get('post 3')).not.toHaveProperty('author');
  });

  it("the page's authors are in the cards' profile cache at once: no card fetches its author again", async () => {
    const fetched = vi.spyOn(globalThis, 'fetch');
    const page = await listPostsPage(0, 10_000);
    await attachAuthors(page, 8_000, 'Failed to fetch authors');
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
    const result = await attachAuthors(page, 0, 'Failed to fetch authors');
    expect(result.map((p) => p.id)).toEqual(page.map((p) => p.id));
    expect(result.some((p) => 'author' in p)).toBe(false);
    expect(log.mock.calls.some((call) => String(call[1]).startsWith('Failed to fetch authors: Error: Timed out after 0 ms'))).toBe(true);
  });

  it('a timeout ends the wait, not the answer', async () => {
    await expect(withTimeout(new Promise(() => undefined), 5)).rejects.toThrow('Timed out after 5 ms');
    await expect(withTimeout(Promise.resolve(3), 5)).resolves.toBe(3);
  });
});
