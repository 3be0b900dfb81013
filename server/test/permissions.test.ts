import { beforeAll, describe, expect, it } from 'vitest';
import { AppwriteException, ID, Query, type Databases, type Models } from 'appwrite';
import * as sdk from 'node-appwrite';
import { startTestServer, signIn, type Device, type Member, type TestServer } from './support.ts';

// The collection permission model of the backend definition, one row at a time: who may do what.

const DB = 'main';

interface World {
  s: TestServer;
  owner: Member;
  other: Member;
  admin: Device;
  guest: Device;
  key: sdk.Databases;
  ids: Record<string, string>;
}

type Outcome = 'allowed' | readonly [number, string];

interface Case {
  row: string;
  name: string;
  run: (w: World) => Promise<unknown>;
  outcome: Outcome;
}

const db = (d: { databases: Databases }) => d.databases;

async function create(d: { databases: Databases }, collectionId: string, data: Record<string, unknown>): Promise<string> {
  return (await db(d).createDocument({ databaseId: DB, collectionId, documentId: ID.unique(), data })).$id;
}

function update(d: { databases: Databases }, collectionId: string, documentId: string, data: Record<string, unknown>): Promise<Models.DefaultDocument> {
  return db(d).updateDocument<Models.DefaultDocument>({ databaseId: DB, collectionId, documentId, data });
}

const cases: Case[] = [
  { row: 'profiles', name: 'a guest reads a profile', outcome: 'allowed', run: (w) => db(w.guest).getDocument({ databaseId: DB, collectionId: 'profiles', documentId: w.owner.userId }) },
  { row: 'profiles', name: 'the owner updates it', outcome: 'allowed', run: (w) => update(w.owner, 'profiles', w.owner.userId, { city: 'Lyon' }) },
  { row: 'profiles', name: 'another member updates it', outcome: [401, 'user_unauthorized'], run: (w) => update(w.other, 'profiles', w.owner.userId, { city: 'Nice' }) },
  { row: 'profiles', name: 'another member deletes it', outcome: [401, 'user_unauthorized'], run: (w) => db(w.other).deleteDocument({ databaseId: DB, collectionId: 'profiles', documentId: w.owner.userId }) },
  { row: 'profiles', name: 'a guest creates one', outcome: [401, 'user_unauthorized'], run: (w) => create(w.guest, 'profiles', { userId: 'x' }) },

  { row: 'posts', name: 'another member changes the reaction counts', outcome: 'allowed', run: (w) => update(w.other, 'posts', w.ids.post!, { reactionsLike: 1, reactionsHeart: 0, reactionsLaugh: 0 }) },
  { row: 'posts', name: 'a guest lists the feed', outcome: 'allowed', run: (w) => db(w.guest).listDocuments({ databaseId: DB, collectionId: 'posts', queries: [Query.orderDesc('createdAt'), Query.limit(6)] }) },
  { row: 'posts', name: 'another member deletes a post', outcome: [401, 'user_unauthorized'], run: (w) => db(w.other).deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: w.ids.post! }) },
  { row: 'posts', name: 'the author deletes a post', outcome: 'allowed', run: (w) => db(w.owner).deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: w.ids.spare! }) },

  { row: 'chatrooms', name: 'the other member updates lastActive', outcome: 'allowed', run: (w) => update(w.other, 'chatrooms', w.ids.room!, { lastActive: '2025-01-02T00:00:00.000' }) },
  { row: 'chatrooms', name: 'a guest lists rooms', outcome: [401, 'user_unauthorized'], run: (w) => db(w.guest).listDocuments({ databaseId: DB, collectionId: 'chatrooms' }) },
  { row: 'messages', name: 'the receiver marks a message read', outcome: 'allowed', run: (w) => update(w.other, 'messages', w.ids.message!, { isRead: true }) },
  { row: 'messages', name: 'the sender deletes a message', outcome: [401, 'user_unauthorized'], run: (w) => db(w.owner).deleteDocument({ databaseId: DB, collectionId: 'messages', documentId: w.ids.message! }) },

  { row: 'groupmetadata', name: 'a member counts up memberCount', outcome: 'allowed', run: (w) => db(w.other).incrementDocumentAttribute({ databaseId: DB, collectionId: 'groupmetadata', documentId: w.ids.group!, attribute: 'memberCount' }) },
  { row: 'groupmetadata', name: 'a guest reads a group', outcome: [404, 'document_not_found'], run: (w) => db(w.guest).getDocument({ databaseId: DB, collectionId: 'groupmetadata', documentId: w.ids.group! }) },
  { row: 'livemessages', name: 'a member lists a stream chat', outcome: 'allowed', run: (w) => db(w.other).listDocuments({ databaseId: DB, collectionId: 'livemessages', queries: [Query.equal('liveStreamId', 's1'), Query.orderDesc('createdAt')] }) },
  { row: 'livemessages', name: 'a guest writes a line', outcome: [401, 'user_unauthorized'], run: (w) => create(w.guest, 'livemessages', { liveStreamId: 's1', senderId: 'g', text: 'hi' }) },

  { row: 'livestreams', name: 'a viewer asks to co-host', outcome: 'allowed', run: (w) => update(w.other, 'livestreams', w.ids.stream!, { coHostRequestId: w.other.userId, coHostRequestName: 'Other' }) },
  { row: 'livestreams', name: 'a viewer deletes the stream', outcome: [401, 'user_unauthorized'], run: (w) => db(w.other).deleteDocument({ databaseId: DB, collectionId: 'livestreams', documentId: w.ids.stream! }) },
  { row: 'livestreams', name: 'the host deletes the stream', outcome: 'allowed', run: (w) => db(w.owner).deleteDocument({ databaseId: DB, collectionId: 'livestreams', documentId: w.ids.stream! }) },

  { row: 'videocalls', name: 'the answering side writes its status', outcome: 'allowed', run: (w) => update(w.other, 'videocalls', w.ids.call!, { status: 'accepted' }) },
  { row: 'videocalls', name: 'a guest reads a call', outcome: [404, 'document_not_found'], run: (w) => db(w.guest).getDocument({ databaseId: DB, collectionId: 'videocalls', documentId: w.ids.call! }) },

  { row: 'blockedusers', name: 'the blocker reads the record', outcome: 'allowed', run: (w) => db(w.owner).getDocument({ databaseId: DB, collectionId: 'blockedusers', documentId: w.ids.block! }) },
  { row: 'blockedusers', name: 'the blocked member reads it', outcome: [404, 'document_not_found'], run: (w) => db(w.other).getDocument({ databaseId: DB, collectionId: 'blockedusers', documentId: w.ids.block! }) },
  { row: 'blockedusers', name: 'the blocked member changes it', outcome: [401, 'user_unauthorized'], run: (w) => update(w.other, 'blockedusers', w.ids.block!, { reason: 'x' }) },

  { row: 'reports', name: 'a member files a report', outcome: 'allowed', run: (w) => create(w.owner, 'reports', { reporterId: w.owner.userId, reportedUserId: w.other.userId, reportType: 'spam', context: 'group_chat', contextId: 'france', description: null }) },
  { row: 'reports', name: 'the reporter reads it back', outcome: [404, 'document_not_found'], run: (w) => db(w.owner).getDocument({ databaseId: DB, collectionId: 'reports', documentId: w.ids.report! }) },
  { row: 'reports', name: 'a member lists reports', outcome: [401, 'user_unauthorized'], run: (w) => db(w.owner).listDocuments({ databaseId: DB, collectionId: 'reports' }) },

  { row: 'supportsessions', name: 'an admin lists fast-match cases', outcome: 'allowed', run: (w) => db(w.admin).listDocuments({ databaseId: DB, collectionId: 'supportsessions', queries: [Query.equal('type', 'fast_match'), Query.orderDesc('createdAt')] }) },
  { row: 'supportsessions', name: 'an admin closes a case', outcome: 'allowed', run: (w) => update(w.admin, 'supportsessions', w.ids.support!, { status: 'closed' }) },
  { row: 'supportsessions', name: 'the customer reads their case', outcome: 'allowed', run: (w) => db(w.other).getDocument({ databaseId: DB, collectionId: 'supportsessions', documentId: w.ids.support! }) },
  { row: 'supportsessions', name: 'the customer reopens it', outcome: [401, 'user_unauthorized'], run: (w) => update(w.other, 'supportsessions', w.ids.support!, { status: 'open' }) },
  { row: 'supportsessions', name: 'another member reads it', outcome: [404, 'document_not_found'], run: (w) => db(w.owner).getDocument({ databaseId: DB, collectionId: 'supportsessions', documentId: w.ids.support! }) },
  { row: 'supportsessions', name: 'a member opens a case', outcome: [401, 'user_unauthorized'], run: (w) => create(w.owner, 'supportsessions', { type: 'fast_match', userId: w.owner.userId }) },

  { row: 'app_updates', name: 'a guest reads the notice', outcome: 'allowed', run: (w) => db(w.guest).getDocument({ databaseId: DB, collectionId: 'app_updates', documentId: 'current_update' }) },
  { row: 'app_updates', name: 'a member changes the notice', outcome: [401, 'user_unauthorized'], run: (w) => update(w.owner, 'app_updates', 'current_update', { enabled: true }) },

  { row: 'operator key', name: 'reads what no member may', outcome: 'allowed', run: (w) => w.key.getDocument({ databaseId: DB, collectionId: 'reports', documentId: w.ids.report! }) },
];

describe('collection permissions', () => {
  let w: World;

  beforeAll(async () => {
    const s = await startTestServer();
    const [owner, other, adminMember] = await Promise.all([s.member({ name: 'Owner' }), s.member({ name: 'Other' }), s.member({ name: 'Admin' })]);
    await new sdk.Users(s.admin()).updateLabels({ userId: adminMember.userId, labels: ['admin'] });
    // Roles are read per request, but sign in again so the device is a plain fresh session.
    const admin = (await signIn(s, adminMember.email, adminMember.password)).device;
    const key = new sdk.Databases(s.admin());
    const ids: Record<string, string> = {};
    await db(owner).createDocument({ databaseId: DB, collectionId: 'profiles', documentId: owner.userId, data: { userId: owner.userId, fullName: 'Owner', photos: [], joinedGroups: [] } });
    ids.post = await create(owner, 'posts', { authorId: owner.userId, type: 'text_post', text: 'hi', reactionsLike: 0, reactionsHeart: 0, reactionsLaugh: 0, createdAt: '2025-01-01T00:00:00.000' });
    ids.spare = await create(owner, 'posts', { authorId: owner.userId, type: 'text_post', text: 'bye' });
    ids.room = await create(owner, 'chatrooms', { user1Id: owner.userId, user2Id: other.userId, lastMessageId: null, lastActive: '2025-01-01T00:00:00.000' });
    ids.message = await create(owner, 'messages', { chatRoomId: ids.room, senderId: owner.userId, text: 'hello', isRead: false, status: 'sent' });
    ids.group = await create(owner, 'groupmetadata', { countrySlug: 'france', groupId: 1, groupName: 'France', memberCount: 1, description: null, groupAvatarUrl: null });
    await create(owner, 'livemessages', { liveStreamId: 's1', senderId: owner.userId, text: 'first' });
    ids.stream = await create(owner, 'livestreams', { hostId: owner.userId, title: 'Live', viewerCount: 0, isLive: true });
    ids.call = await create(owner, 'videocalls', { callerId: owner.userId, receiverId: other.userId, status: 'ringing' });
    ids.block = await create(owner, 'blockedusers', { blockerId: owner.userId, blockedUserId: other.userId, reason: null, isTemporary: null, unblockDate: null });
    ids.report = await create(other, 'reports', { reporterId: other.userId, reportedUserId: owner.userId, reportType: 'harassment', context: 'individual_chat', contextId: ids.room });
    ids.support = (await key.createDocument({ databaseId: DB, collectionId: 'supportsessions', documentId: ID.unique(), data: { type: 'fast_match', userId: other.userId, status: 'open' }, permissions: [`read("user:${other.userId}")`] })).$id;
    await key.createDocument({ databaseId: DB, collectionId: 'app_updates', documentId: 'current_update', data: { enabled: false, releaseNotes: 'New version available!' } });
    w = { s, owner, other, admin, guest: s.device(), key, ids };
  });

  it.each(cases.map((c) => [c.row, c.name, c] as const))('%s: %s', async (_row, _name, c) => {
    const result = await c.run(w).then(
      () => 'allowed' as const,
      (e: unknown) => e,
    );
    if (c.outcome === 'allowed') {
      expect(result).toBe('allowed');
    } else {
      expect(result).toBeInstanceOf(AppwriteException);
      expect(result).toMatchObject({ code: c.outcome[0], type: c.outcome[1] });
    }
  });

  it('lists only what document permissions let each reader see', async () => {
    const blocks = (d: { databases: Databases }) => db(d).listDocuments({ databaseId: DB, collectionId: 'blockedusers' });
    expect((await blocks(w.owner)).documents.map((d) => d.$id)).toEqual([w.ids.block]);
    expect(await blocks(w.other)).toEqual({ total: 0, documents: [] });
    const support = await db(w.other).listDocuments({ databaseId: DB, collectionId: 'supportsessions' });
    expect(support.documents.map((d) => d.$id)).toEqual([w.ids.support]);
    expect((await db(w.owner).listDocuments({ databaseId: DB, collectionId: 'supportsessions' })).total).toBe(0);
  });

  it('gives the creator its own permissions, and documents of collections without document security grant nothing', async () => {
    const message = await db(w.owner).getDocument({ databaseId: DB, collectionId: 'messages', documentId: w.ids.message! });
    expect(message.$permissions).toEqual([`read("user:${w.owner.userId}")`, `update("user:${w.owner.userId}")`, `delete("user:${w.owner.userId}")`]);
  });
});
