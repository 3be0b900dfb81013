import { ID } from 'node-appwrite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppwriteService } from '../appwrite/AppwriteService';
import { SessionStore } from '../appwrite/SessionStore';
import { createMember, eventually, operator } from '../testing/backend';
import { memberWithProfile, signIn } from '../testing/members';
import { PRICES } from '../lib/catalogue';
import { WalletService } from '../services/WalletService';
import { keys, queryClient } from './serverState';
import { Wallet } from './wallet';
import { OwnProfile, Profiles, toProfile } from './profiles';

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
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      const [first, second] = await Promise.all([Profiles.cached(userId), Profiles.cached(userId)]);
      expect(second).toBe(first);
      expect(first).toMatchObject({ id: userId, $id: userId, fullName: 'Nora Quinn', isBoosted: true });
      expect(fetched).toHaveBeenCalledTimes(1);
      expect(Profiles.peek(userId)).toBe(first);

      // Kept: a later change on the backend is not fetched again.
      const { databases, info } = operator();
      await databases.updateDocument({ databaseId: info.databaseId, collectionId: 'profiles', documentId: userId, data: { fullName: 'Changed' } });
      expect((await Profiles.cached(userId))?.fullName).toBe('Nora Quinn');
    } finally {
      fetched.mockRestore();
    }
  });

  it('a profile that cannot be read is remembered as missing and not asked for again', async () => {
    const missing = ID.unique();
    expect(await Profiles.cached(missing)).toBeNull();
    // Created afterwards: the entry stays missing until a read or write replaces it.
    const { databases, info } = operator();
    await databases.createDocument({ databaseId: info.databaseId, collectionId: 'profiles', documentId: missing, data: { userId: missing, fullName: 'Late' } });
    expect(await Profiles.cached(missing)).toBeNull();
    expect((await Profiles.find(missing))?.fullName).toBe('Late');
    expect((await Profiles.cached(missing))?.fullName).toBe('Late');
  });
});


describe('parsing a profile', () => {
  it('types every attribute, adds the id and the shown name, and leaves only texts in the lists', () => {
    const profile = toProfile({ $id: 'p1', fullName: ' Ann ', age: '30', isBoosted: 'yes', photos: ['a', 7, null], joinedGroups: 'kenya', unknown: 1 });
    expect(profile).toMatchObject({ $id: 'p1', id: 'p1', userId: 'p1', fullName: ' Ann ', displayName: 'Ann', age: null, isBoosted: null, photos: ['a'], joinedGroups: [], city: null });
    expect(profile).not.toHaveProperty('unknown');
    expect(toProfile({ $id: 'p2', userId: 'u2' }).userId).toBe('u2');
  });

  it.each([[{}], [{ fullName: '   ' }], [{ fullName: 42 }]])('shows "Unknown User" for %j', (fields) => {
    expect(toProfile({ $id: 'p3', ...fields }).displayName).toBe('Unknown User');
  });
});

describe('the own profile store', () => {
  afterEach(async () => {
    await AppwriteService.account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
    SessionStore.clear();
    OwnProfile.forget();
  });

  it('publishes the own edits and the changes made on another device, and the author cache follows', async () => {
    const member = await createMember('Own Store');
    const { databases, info } = operator();
    await databases.createDocument({
      databaseId: info.databaseId,
      collectionId: 'profiles',
      documentId: member.userId,
      data: { userId: member.userId, fullName: 'Own Store', avatarLetter: 'O', photos: ['a'] },
    });
    await AppwriteService.account.createEmailPasswordSession({ email: member.email, password: member.password });
    await SessionStore.refresh();

    const seen: (string | null)[] = [];
    const stop = OwnProfile.subscribe((profile) => seen.push(profile ? String(profile.fullName) : null));
    expect((await Profiles.cached(member.userId))?.fullName).toBe('Own Store');

    const loaded = await OwnProfile.load(member.userId);
    expect(loaded.photos).toEqual(['a']);
    expect(loaded.joinedGroups).toEqual([]);

    const updated = await OwnProfile.update({ fullName: 'Renamed Here', avatarLetter: 'R' });
    expect(updated.fullName).toBe('Renamed Here');
    expect(OwnProfile.current()?.fullName).toBe('Renamed Here');
    // Cards asking for the author from now on see the new name at once.
    expect(await Profiles.cached(member.userId)).toEqual(updated);

    // Another device renames: the store hears it over realtime (a fresh socket needs a moment, so write until heard).
    let n = 0;
    await eventually(async () => {
      n += 1;
      await databases.updateDocument({ databaseId: info.databaseId, collectionId: 'profiles', documentId: member.userId, data: { fullName: `Elsewhere ${n}` } });
      await new Promise((resolve) => setTimeout(resolve, 200));
      return seen.some((name) => name?.startsWith('Elsewhere'));
    }, 'the realtime change of the own profile');
    stop();

    expect(seen.slice(0, 2)).toEqual(['Own Store', 'Renamed Here']);
    expect(OwnProfile.current()?.fullName).toMatch(/^Elsewhere/);
  });

  it("a boost's answer is the new balance, with no second read; sign-out empties the cache", async () => {
    const member = await memberWithProfile('Boost Me', { coinBalance: 80 });
    await signIn(member);
    expect(await WalletService.getBalance()).toBe(80);
    queryClient.setQueryData(keys.feed(), []);
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      const boosted = await Wallet.boost();
      expect(boosted.coinBalance).toBe(80 - PRICES.boost);
      expect(boosted.isBoosted).toBe(true);
      // The wallet and the profile screen read the cached own profile: the write's answer.
      expect(await WalletService.getBalance()).toBe(80 - PRICES.boost);
      expect(OwnProfile.current()).toEqual(boosted);
      expect(fetched).toHaveBeenCalledTimes(1);
    } finally {
      fetched.mockRestore();
    }
    OwnProfile.forget();
    expect(Profiles.peek(member.userId)).toBeUndefined();
    expect(queryClient.getQueryData(keys.feed())).toBeUndefined();
  });
});
