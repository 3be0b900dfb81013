// @vitest-environment node
/// <reference types="node" />
import '../testing/nodeBrowserGlobals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account, Client, ID, Query } from 'appwrite';
import { Permission, Role } from 'node-appwrite';

import { createMember, operator, type Member } from '../testing/backend';
import { AccountDeletion } from './AccountDeletion';
import { AppwriteService } from '../appwrite/AppwriteService';
import { PhotoService, photoFileName } from './PhotoService';
import { SessionStore } from '../appwrite/SessionStore';
import { chatRouteOf, supportChatRoute } from './SupportChat';
import { Profiles } from '../data/profiles';

const owned = (userId: string) => [Permission.read(Role.any()), Permission.update(Role.user(userId)), Permission.delete(Role.user(userId))];

/** Signs the app's one backend client in as `member` (a session of its own, as on that member's phone). */
async function signInDevice(member: Member): Promise<void> {
  const { info } = operator();
  const client = new Client().setEndpoint(info.endpoint).setProject(info.projectId);
  await new Account(client).createEmailPasswordSession({ email: member.email, password: member.password });
  const cookie = JSON.parse(localStorage.getItem('cookieFallback') ?? '{}') as Record<string, string>;
  localStorage.removeItem('cookieFallback');
  const session = cookie[`a_session_${info.projectId}`];
  if (!session) throw new Error('no session after sign-in');
  AppwriteService.client.setEndpoint(info.endpoint).setProject(info.projectId).setSession(session);
  SessionStore.clear();
  await SessionStore.refresh();
}

async function withProfile(name: string, data: Record<string, unknown> = {}): Promise<Member> {
  const member = await createMember(name);
  const { databases, info } = operator();
  await databases.createDocument({
    databaseId: info.databaseId,
    collectionId: 'profiles',
    documentId: member.userId,
    data: { userId: member.userId, fullName: name, photos: [], ...data },
    permissions: owned(member.userId),
  });
  return member;
}

async function viewOf(fileId: string): Promise<{ status: number; bytes: Buffer; name: string | null }> {
  const { info } = operator();
  const response = await fetch(`${info.endpoint}/storage/buckets/${info.bucketId}/files/${fileId}/view`, {
    headers: { 'X-Appwrite-Project': info.projectId, 'X-Appwrite-Key': info.apiKey },
  });
  const name = /filename="([^"]*)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? null;
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()), name };
}

async function postsBy(userId: string, ...queries: string[]) {
  const { databases, info } = operator();
  const list = await databases.listDocuments({
    databaseId: info.databaseId,
    collectionId: 'posts',
    queries: [Query.equal('authorId', userId), ...queries, Query.limit(1000)],
  });
  return list.documents;
}

async function textPosts(author: Member, count: number): Promise<void> {
  const { databases, info } = operator();
  for (let i = 0; i < count; i += 1) {
    await databases.createDocument({
      databaseId: info.databaseId,
      collectionId: 'posts',
      documentId: ID.unique(),
      data: { authorId: author.userId, type: 'text_post', text: `post ${i}`, createdAt: '2025-01-01T00:00:00.000' },
      permissions: owned(author.userId),
    });
  }
}

const png = (seed: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, seed, 1, 2, 3, 4]);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PhotoService', () => {
  it('stores the bytes unchanged under the photo name, lists them and publishes the photo post', async () => {
    const member = await withProfile('Photo Owner');
    await signInDevice(member);
    const bytes = png(7);
    const fileId = await PhotoService.uploadPhoto(member.userId, { bytes, type: 'image/png' }, 'png');
    const stored = await viewOf(fileId);
    expect(stored.bytes.equals(Buffer.from(bytes))).toBe(true);
    expect(stored.name).toMatch(new RegExp(`^${member.userId}-profile-\\d{13}\\.png$`));

    await PhotoService.setPhotos(member.userId, [fileId]);
    expect(await PhotoService.getPhotos(member.userId)).toEqual([fileId]);

    await PhotoService.createPhotoPost(member.userId, fileId);
    const [post] = await postsBy(member.userId);
    expect(post).toMatchObject({ type: 'photo_post', photoPath: fileId, text: null, photoUrl: null, isCentered: false, reactionsLike: 0 });
  });

  it('deletes only the photo posts of that photo by that member, and a second file deletion is harmless', async () => {
    const member = await withProfile('Deleter');
    const other = await withProfile('Bystander');
    await signInDevice(other);
    const theirs = await PhotoService.uploadPhoto(other.userId, { bytes: png(1), type: '' }, 'png');
    await signInDevice(member);
    const fileId = await PhotoService.uploadPhoto(member.userId, { bytes: png(2), type: '' }, 'png');
    const keep = await PhotoService.uploadPhoto(member.userId, { bytes: png(3), type: '' }, 'png');
    for (let i = 0; i < 3; i += 1) await PhotoService.createPhotoPost(member.userId, fileId);
    await PhotoService.createPhotoPost(member.userId, keep);
    // Another member's post pointing at the same file id (the backend no longer lets anyone post
    // someone else's photo, but older posts may) is not the member's to delete.
    const { databases, info } = operator();
    await databases.createDocument({
      databaseId: info.databaseId,
      collectionId: 'posts',
      documentId: ID.unique(),
      data: { authorId: other.userId, type: 'photo_post', photoPath: fileId, createdAt: '2025-01-01T00:00:00.000' },
      permissions: owned(other.userId),
    });
    await signInDevice(other);
    await expect(PhotoService.createPhotoPost(other.userId, fileId)).rejects.toMatchObject({ type: 'unauthorized' });
    await signInDevice(member);

    await PhotoService.deletePhotoFile(fileId);
    await PhotoService.deletePhotoFile(fileId);
    await PhotoService.deletePhotoPosts(member.userId, fileId);
    expect((await viewOf(fileId)).status).toBe(404);
    expect((await postsBy(member.userId)).map((p) => p.photoPath)).toEqual([keep]);
    expect(await postsBy(other.userId, Query.equal('photoPath', fileId))).toHaveLength(1);
    expect((await viewOf(theirs)).status).toBe(200);
  });

  it.each([
    ['u1', 1_700_000_000_123, 'jpg', 'u1-profile-1700000000123.jpg'],
    ['u2', 5.9, 'heic', 'u2-profile-5.heic'],
  ])('names the file of %s at %d as %s', (userId, millis, ext, name) => {
    expect(photoFileName(userId, millis, ext)).toBe(name);
  });
});

describe('AccountDeletion', () => {
  async function accountWithData() {
    const member = await withProfile('Leaving Member');
    const other = await withProfile('Staying Member');
    await signInDevice(member);
    const listed = await PhotoService.uploadPhoto(member.userId, { bytes: png(4), type: '' }, 'png');
    const onlyPosted = await PhotoService.uploadPhoto(member.userId, { bytes: png(5), type: '' }, 'png');
    await PhotoService.setPhotos(member.userId, [listed]);
    await PhotoService.createPhotoPost(member.userId, listed);
    await PhotoService.createPhotoPost(member.userId, onlyPosted);
    // Three pages of posts.
    await textPosts(member, 230);
    await textPosts(other, 2);
    return { member, other, listed, onlyPosted };
  }

  async function isBlocked(member: Member): Promise<boolean> {
    return (await operator().users.get({ userId: member.userId })).status === false;
  }

  it("deletes every post, the photo files and the profile, then blocks the account; others' data stays", async () => {
    const { member, other, listed, onlyPosted } = await accountWithData();
    await AccountDeletion.deleteAccount(member.userId);

    expect(await postsBy(member.userId)).toHaveLength(0);
    expect(await postsBy(other.userId)).toHaveLength(2);
    expect((await viewOf(listed)).status).toBe(404);
    expect((await viewOf(onlyPosted)).status).toBe(404);
    const { databases, info } = operator();
    await expect(databases.getDocument({ databaseId: info.databaseId, collectionId: 'profiles', documentId: member.userId })).rejects.toMatchObject({
      type: 'document_not_found',
    });
    expect(await isBlocked(member)).toBe(true);
    // A blocked account cannot sign in again.
    const client = new Client().setEndpoint(info.endpoint).setProject(info.projectId);
    await expect(new Account(client).createEmailPasswordSession({ email: member.email, password: member.password })).rejects.toMatchObject({
      type: 'user_blocked',
    });
  }, 60_000);

  it('keeps what it deleted when a step fails, and a repeat finishes the rest', async () => {
    const { member, listed } = await accountWithData();
    const realFetch = globalThis.fetch;
    // The profile deletion fails once, as if the connection dropped at that moment.
    let failed = false;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (!failed && init?.method === 'DELETE' && url.includes(`/collections/profiles/documents/${member.userId}`)) {
        failed = true;
        return Promise.reject(new TypeError('network connection lost'));
      }
      return realFetch(input, init);
    });

    await expect(AccountDeletion.deleteAccount(member.userId)).rejects.toThrow();
    expect(await postsBy(member.userId)).toHaveLength(0);
    expect((await viewOf(listed)).status).toBe(404);
    expect(await isBlocked(member)).toBe(false);

    await AccountDeletion.deleteAccount(member.userId);
    expect(await isBlocked(member)).toBe(true);
    const { databases, info } = operator();
    await expect(databases.getDocument({ databaseId: info.databaseId, collectionId: 'profiles', documentId: member.userId })).rejects.toMatchObject({
      code: 404,
    });
  }, 60_000);
});

describe('SupportChat', () => {
  async function room(user1Id: string, user2Id: string): Promise<string> {
    const { databases, info } = operator();
    const created = await databases.createDocument({
      databaseId: info.databaseId,
      collectionId: 'chatrooms',
      documentId: ID.unique(),
      data: { user1Id, user2Id, lastMessageId: null, lastActive: '2025-01-01T00:00:00.000' },
      // As the backend stores rooms: read by their two members.
      permissions: [Permission.read(Role.user(user1Id)), Permission.read(Role.user(user2Id))],
    });
    return created.$id;
  }

  it('opens the stored room with the other member\'s profile, whichever side the member is on', async () => {
    const member = await withProfile('Support Customer');
    const agent = await withProfile('Support Agent', { isAdmin: true });
    await signInDevice(member);
    for (const roomId of [await room(agent.userId, member.userId), await room(member.userId, agent.userId)]) {
      expect(await supportChatRoute(roomId)).toEqual({ name: `/chat/${roomId}`, args: { otherUserId: agent.userId } });
      // The chat shows the member from the cache, without reading again.
      expect(Profiles.peek(agent.userId)).toMatchObject({ id: agent.userId, fullName: 'Support Agent', isAdmin: true });
    }
  });

  it('opens the room of a member without a profile, known as missing in the cache', async () => {
    const member = await withProfile('Customer Two');
    const operatorAccount = await createMember('Operator Without Profile');
    await signInDevice(member);
    const roomId = await room(operatorAccount.userId, member.userId);
    expect(await chatRouteOf(roomId)).toEqual({ name: `/chat/${roomId}`, args: { otherUserId: operatorAccount.userId } });
    expect(Profiles.peek(operatorAccount.userId)).toBeNull();
  });

  it.each([
    ['a room of two others', async (m: Member) => room(`x${m.userId.slice(1)}`, 'someone-else')],
    ['a room that does not exist', async () => 'no-such-room'],
  ])('gives no route for %s', async (_name, makeRoom) => {
    const member = await withProfile('Customer Three');
    await signInDevice(member);
    await expect(supportChatRoute(await makeRoom(member))).rejects.toThrow();
  });

  it('gives no route and asks nothing while nobody is signed in', async () => {
    const member = await withProfile('Customer Four');
    const agent = await withProfile('Support Agent Four', { isAdmin: true });
    await signInDevice(member);
    const roomId = await room(agent.userId, member.userId);
    await AppwriteService.account.deleteSession({ sessionId: 'current' });
    SessionStore.clear();
    expect(await supportChatRoute(roomId)).toBeNull();
  });
});
