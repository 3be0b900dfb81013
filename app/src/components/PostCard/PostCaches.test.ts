import { ID } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { operator } from '../../testing/backend';
import { PostCaches } from './PostCaches';

async function createProfile(fullName: string): Promise<string> {
  const { databases, info } = operator();
  const userId = ID.unique();
  await databases.createDocument({
    databaseId: info.databaseId,
    collectionId: 'profiles',
    documentId: userId,
    data: { userId, fullName, avatarLetter: fullName[0] ?? 'U', isBoosted: true },
  });
  return userId;
}

describe('the author profile cache', () => {
  it('cards asking for the same author share one fetch, and the answer is kept', async () => {
    const userId = await createProfile('Nora Quinn');
    const first = PostCaches.getProfileCached(userId);
    const second = PostCaches.getProfileCached(userId);
    expect(second).toBe(first);
    const profile = await first.promise;
    expect(profile).toMatchObject({ id: userId, $id: userId, fullName: 'Nora Quinn', isBoosted: true });
    expect(first.outcome).toEqual({ ok: true, value: profile });

    // Kept for the process: a later change on the backend is not fetched again.
    const { databases, info } = operator();
    await databases.updateDocument({ databaseId: info.databaseId, collectionId: 'profiles', documentId: userId, data: { fullName: 'Changed' } });
    expect((await PostCaches.getProfileCached(userId).promise).fullName).toBe('Nora Quinn');
  });

  it('a profile that cannot be read is remembered as an empty map and not asked for again', async () => {
    const missing = ID.unique();
    const operation = PostCaches.getProfileCached(missing);
    expect(await operation.promise).toEqual({});
    expect(operation.outcome).toEqual({ ok: true, value: {} });
    // Created afterwards: the failure stays for the life of the process.
    const { databases, info } = operator();
    await databases.createDocument({ databaseId: info.databaseId, collectionId: 'profiles', documentId: missing, data: { userId: missing, fullName: 'Late' } });
    expect(PostCaches.getProfileCached(missing)).toBe(operation);
  });
});

describe('the resolved image URL cache', () => {
  it('resolves once per key and has the answer at once', () => {
    const first = PostCaches.getResolvedImageUrlCached('post-1', 'http://cdn.example.com/a.png');
    expect(first.outcome).toEqual({ ok: true, value: 'https://cdn.example.com/a.png' });
    // Same key, another value: the first answer stands.
    expect(PostCaches.getResolvedImageUrlCached('post-1', 'https://other.example.com/b.png')).toBe(first);
    expect(PostCaches.getResolvedImageUrlCached('post-2', 'javascript:alert(1)').outcome).toEqual({ ok: true, value: null });
  });
});
