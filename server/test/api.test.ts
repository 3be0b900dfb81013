import { beforeAll, describe, expect, it } from 'vitest';
import { AppwriteException, ID, Query } from 'appwrite';
import * as sdk from 'node-appwrite';
import { TokenVerifier } from 'livekit-server-sdk';
import { startTestServer, type Member, type TestServer } from './support.ts';
import { api, withProfile, type Answer } from './api.ts';

const DB = 'main';
type Doc = Record<string, unknown> & { $id: string; $permissions: string[] };

/** The refusal of a direct SDK call: its code, or 'allowed'. */
async function outcome(call: Promise<unknown>): Promise<number | 'allowed'> {
  try {
    await call;
    return 'allowed';
  } catch (e) {
    if (e instanceof AppwriteException) return e.code;
    throw e;
  }
}

async function token(m: Member, roomName: string, isHost: boolean): Promise<{ status: number; canPublish?: boolean }> {
  const execution = await m.functions.createExecution({ functionId: 'livekit-token', body: JSON.stringify({ roomName, identity: m.userId, isHost, coHostId: m.userId }) });
  if (execution.responseStatusCode !== 200) return { status: execution.responseStatusCode };
  const claims = await new TokenVerifier('devkey', 'secret').verify((JSON.parse(execution.responseBody) as { token: string }).token);
  return { status: 200, canPublish: claims.video?.canPublish ?? false };
}

describe('the api function', () => {
  let s: TestServer;
  let key: sdk.Databases;
  let ada: Member;
  let bob: Member;
  let eve: Member;
  let room: Doc;
  let message: Doc;
  let post: Doc;
  let stream: Doc;
  let call: Doc;

  const direct = (m: Member) => m.databases;
  const write = (m: Member, collectionId: string, data: Record<string, unknown>) => m.databases.createDocument({ databaseId: DB, collectionId, documentId: ID.unique(), data });
  const change = (m: Member, collectionId: string, documentId: string, data: Record<string, unknown>) => m.databases.updateDocument({ databaseId: DB, collectionId, documentId, data });
  const created = <T,>(answer: Answer<T>, status = 201): T => {
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
    return answer.body;
  };

  beforeAll(async () => {
    s = await startTestServer();
    key = new sdk.Databases(s.admin());
    [ada, bob, eve] = await Promise.all([s.member({ name: 'Ada' }), s.member({ name: 'Bob' }), s.member({ name: 'Eve' })]);
    await Promise.all([withProfile(ada), withProfile(bob), withProfile(eve)]);
    room = created(await api<Doc>(ada, 'POST', '/chat-rooms', { partnerId: bob.userId }));
    message = created(await api<Doc>(ada, 'POST', `/chat-rooms/${room.$id}/messages`, { text: 'just for Bob' }));
    post = created(await api<Doc>(ada, 'POST', '/posts', { type: 'text_post', text: 'Hello', backgroundColor: 'rose', isCentered: true }));
    stream = created(await api<Doc>(ada, 'POST', '/live-streams', {}));
    call = created(await api<Doc>(ada, 'POST', '/calls', { receiverId: bob.userId }));
  });

  describe('refuses what a hostile member tried, and allows the member the proper path', () => {
    const cases: { attack: string; refused: () => Promise<unknown>; allowed: string; path: () => Promise<unknown> }[] = [
      {
        attack: 'a third member reads the messages of a one-to-one room',
        refused: async () => {
          const list = await direct(eve).listDocuments({ databaseId: DB, collectionId: 'messages', queries: [Query.equal('chatRoomId', room.$id)] });
          expect(list.documents).toEqual([]);
          expect(await outcome(direct(eve).getDocument({ databaseId: DB, collectionId: 'messages', documentId: message.$id }))).toBe(404);
          expect(await outcome(direct(eve).getDocument({ databaseId: DB, collectionId: 'chatrooms', documentId: room.$id }))).toBe(404);
        },
        allowed: 'the receiver reads them',
        path: async () => {
          const list = await direct(bob).listDocuments({ databaseId: DB, collectionId: 'messages', queries: [Query.equal('chatRoomId', room.$id)] });
          expect(list.documents.map((d) => d.$id)).toEqual([message.$id]);
        },
      },
      {
        attack: 'a third member reads a call record',
        refused: async () => expect(await outcome(direct(eve).getDocument({ databaseId: DB, collectionId: 'videocalls', documentId: call.$id }))).toBe(404),
        allowed: 'the receiver reads it',
        path: async () => expect(await outcome(direct(bob).getDocument({ databaseId: DB, collectionId: 'videocalls', documentId: call.$id }))).toBe('allowed'),
      },
      {
        attack: 'a post in another member’s name',
        refused: async () => {
          expect(await outcome(write(eve, 'posts', { authorId: ada.userId, type: 'text_post', text: 'x' }))).toBe(401);
          expect((await api(eve, 'POST', '/posts', { type: 'text_post', text: 'x', authorId: ada.userId })).status).toBe(400);
        },
        allowed: 'a post through the function, written as the caller’s',
        path: async () => expect(created(await api<Doc>(eve, 'POST', '/posts', { type: 'text_post', text: 'mine' })).authorId).toBe(eve.userId),
      },
      {
        attack: 'a message in another member’s name',
        refused: async () => {
          expect(await outcome(write(eve, 'messages', { chatRoomId: room.$id, senderId: ada.userId, text: 'x' }))).toBe(401);
          expect((await api(bob, 'POST', `/chat-rooms/${room.$id}/messages`, { text: 'x', senderId: ada.userId })).status).toBe(400);
          expect((await api(eve, 'POST', `/chat-rooms/${room.$id}/messages`, { text: 'let me in' })).body).toMatchObject({ type: 'unauthorized' });
        },
        allowed: 'a member of the room sends as themself',
        path: async () => expect(created(await api<Doc>(bob, 'POST', `/chat-rooms/${room.$id}/messages`, { text: 'hi Ada' })).senderId).toBe(bob.userId),
      },
      {
        attack: 'a block in another member’s name',
        refused: async () => {
          expect(await outcome(write(eve, 'blockedusers', { blockerId: ada.userId, blockedUserId: bob.userId }))).toBe(401);
          expect((await api(eve, 'POST', '/blocks', { blockedUserId: bob.userId, blockerId: ada.userId })).status).toBe(400);
        },
        allowed: 'a block of one’s own, readable by the blocker only',
        path: async () => {
          const block = created(await api<Doc>(eve, 'POST', '/blocks', { blockedUserId: bob.userId }));
          expect(block).toMatchObject({ blockerId: eve.userId, $permissions: [`read("user:${eve.userId}")`] });
          expect(await outcome(direct(bob).getDocument({ databaseId: DB, collectionId: 'blockedusers', documentId: block.$id }))).toBe(404);
        },
      },
      {
        attack: 'rewriting another member’s post and message',
        refused: async () => {
          expect(await outcome(change(eve, 'posts', post.$id, { text: 'defaced' }))).toBe(401);
          expect(await outcome(change(eve, 'messages', message.$id, { text: 'forged' }))).toBe(401);
          expect(await outcome(change(bob, 'messages', message.$id, { text: 'forged' }))).toBe(401);
          expect(await outcome(direct(eve).deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: post.$id }))).toBe(401);
        },
        allowed: 'the author deletes their own post; the receiver marks messages read',
        path: async () => {
          const spare = created(await api<Doc>(ada, 'POST', '/posts', { type: 'text_post', text: 'to delete' }));
          expect(await outcome(direct(ada).deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: spare.$id }))).toBe('allowed');
          expect(created(await api(bob, 'POST', `/chat-rooms/${room.$id}/read`), 200)).toEqual({ updated: 1 });
        },
      },
      {
        attack: 'a second profile with another member’s user id, or changing one’s own to it',
        refused: async () => {
          expect(await outcome(write(eve, 'profiles', { userId: ada.userId, fullName: 'Ada' }))).toBe(401);
          expect((await api(eve, 'POST', '/profiles', { userId: ada.userId })).status).toBe(400);
          expect((await api(eve, 'POST', '/profiles', {})).status).toBe(409);
          expect(await outcome(change(eve, 'profiles', eve.userId, { userId: ada.userId }))).toBe(401);
          expect((await api(eve, 'PATCH', '/profiles/me', { userId: ada.userId })).status).toBe(400);
          expect((await api(eve, 'PATCH', '/profiles/me', { isAdmin: true })).status).toBe(400);
        },
        allowed: 'editing one’s own profile fields',
        path: async () => expect(created(await api<Doc>(eve, 'PATCH', '/profiles/me', { city: ' Nice ' }), 200)).toMatchObject({ userId: eve.userId, city: 'Nice' }),
      },
      {
        attack: 'making oneself host or co-host of someone else’s stream, then publishing',
        refused: async () => {
          for (const data of [{ coHostId: eve.userId }, { hostId: eve.userId }, { viewerCount: 999 }]) {
            expect(await outcome(direct(eve).updateDocument({ databaseId: DB, collectionId: 'livestreams', documentId: stream.$id, data }))).toBe(401);
          }
          expect((await api(eve, 'POST', `/live-streams/${stream.$id}/co-host`, { action: 'invite', memberId: eve.userId })).body).toMatchObject({ type: 'unauthorized' });
          expect((await api(eve, 'POST', `/live-streams/${stream.$id}/co-host`, { action: 'approve' })).body).toMatchObject({ type: 'unauthorized' });
          expect((await api(eve, 'DELETE', `/live-streams/${stream.$id}`)).body).toMatchObject({ type: 'unauthorized' });
          expect(await token(eve, stream.$id, true)).toEqual({ status: 200, canPublish: false });
          expect(await token(ada, stream.$id, true)).toEqual({ status: 200, canPublish: true });
        },
        allowed: 'a viewer asks, the host approves, and the co-host publishes',
        path: async () => {
          created(await api(eve, 'POST', `/live-streams/${stream.$id}/join`), 200);
          expect(created(await api<Doc>(eve, 'POST', `/live-streams/${stream.$id}/co-host`, { action: 'request' }), 200)).toMatchObject({ coHostRequestId: eve.userId, coHostId: null });
          expect(created(await api<Doc>(ada, 'POST', `/live-streams/${stream.$id}/co-host`, { action: 'approve', memberId: eve.userId }), 200)).toMatchObject({ coHostId: eve.userId, coHostRequestId: null });
          expect(await token(eve, stream.$id, true)).toEqual({ status: 200, canPublish: true });
        },
      },
      {
        attack: 'making oneself the receiver of a call, and asking for any call’s room',
        refused: async () => {
          expect(await outcome(change(eve, 'videocalls', call.$id, { receiverId: eve.userId }))).toBe(401);
          expect(await outcome(change(bob, 'videocalls', call.$id, { receiverId: eve.userId }))).toBe(401);
          expect((await api(eve, 'PATCH', `/calls/${call.$id}`, { status: 'accepted' })).body).toMatchObject({ type: 'unauthorized' });
          expect((await api(ada, 'PATCH', `/calls/${call.$id}`, { status: 'accepted' })).body).toMatchObject({ type: 'unauthorized' });
          expect(await token(eve, call.$id, false)).toEqual({ status: 403 });
        },
        allowed: 'the receiver accepts and both members get the room',
        path: async () => {
          expect(created(await api<Doc>(bob, 'PATCH', `/calls/${call.$id}`, { status: 'accepted' }), 200).status).toBe('accepted');
          expect(await token(bob, call.$id, true)).toEqual({ status: 200, canPublish: true });
          expect(await token(ada, call.$id, true)).toEqual({ status: 200, canPublish: true });
        },
      },
    ];

    it.each(cases.map((c) => [c.attack, c.allowed, c] as const))('%s — allowed: %s', async (_attack, _allowed, c) => {
      await c.refused();
      await c.path();
    });
  });
});
