import { beforeAll, describe, expect, it } from 'vitest';
import { AppwriteException, ID, Query, type RealtimeResponseEvent } from 'appwrite';
import * as sdk from 'node-appwrite';
import { TokenVerifier } from 'livekit-server-sdk';
import { startTestServer, type Member, type TestServer } from './support.ts';
import { readFileSync } from 'node:fs';
import { ATTRIBUTES } from '../../backend/functions/api/src/attributes.js';
import { DEFAULT_DEFINITION_PATH, type BackendDefinition } from '../src/core/definition.ts';
import { api, eventually, withCoins, withProfile, type Answer } from './api.ts';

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

async function token(m: Member, roomName: string, isHost: boolean, roomKind: 'stream' | 'call'): Promise<{ status: number; canPublish?: boolean }> {
  const execution = await m.functions.createExecution({ functionId: 'livekit-token', body: JSON.stringify({ roomName, identity: m.userId, isHost, coHostId: m.userId, roomKind }) });
  if (execution.responseStatusCode !== 200) return { status: execution.responseStatusCode };
  const claims = await new TokenVerifier('devkey', 'secret').verify((JSON.parse(execution.responseBody) as { token: string }).token);
  return { status: 200, canPublish: claims.video?.canPublish ?? false };
}

describe('the api function’s attribute rules', () => {
  it('are the definition’s, for every attribute a member may send', () => {
    const def = JSON.parse(readFileSync(DEFAULT_DEFINITION_PATH, 'utf8')) as BackendDefinition;
    for (const [collectionId, attributes] of Object.entries(ATTRIBUTES)) {
      const collection = def.collections.find((c) => c.$id === collectionId);
      for (const [key, rule] of Object.entries(attributes)) {
        const attribute = collection?.attributes.find((a) => a.key === key) as Record<string, unknown> | undefined;
        expect(attribute, `${collectionId}.${key}`).toBeDefined();
        const stored = { type: attribute!.type, size: attribute!.size, min: attribute!.min, max: attribute!.max, array: attribute!.array || undefined };
        expect(JSON.parse(JSON.stringify(stored)), `${collectionId}.${key}`).toEqual(rule);
      }
    }
  });
});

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
    await Promise.all([withCoins(s, ada), withCoins(s, eve)]);
    room = created(await api<Doc>(ada, 'POST', '/chat-rooms', { partnerId: bob.userId }));
    message = created(await api<Doc>(ada, 'POST', `/chat-rooms/${room.$id}/messages`, { text: 'just for Bob' }));
    post = created(await api<Doc>(ada, 'POST', '/posts', { type: 'text_post', text: 'Hello', backgroundColor: 'rose', isCentered: true }));
    stream = created(await api<Doc>(ada, 'POST', '/live-streams', {}));
    call = created(await api<Doc>(ada, 'POST', '/calls', { receiverId: bob.userId }));
    created(await api(ada, 'POST', '/groups/france/join', { groupName: 'France' }), 200);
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
          // Not joined, so not even watching.
          expect(await token(eve, stream.$id, true, 'stream')).toEqual({ status: 403 });
          expect(await token(ada, stream.$id, true, 'stream')).toEqual({ status: 200, canPublish: true });
        },
        allowed: 'a viewer asks, the host approves, and the co-host publishes',
        path: async () => {
          created(await api(eve, 'POST', `/live-streams/${stream.$id}/join`), 200);
          expect(await token(eve, stream.$id, true, 'stream')).toEqual({ status: 200, canPublish: false });
          expect(created(await api<Doc>(eve, 'POST', `/live-streams/${stream.$id}/co-host`, { action: 'request' }), 200)).toMatchObject({ coHostRequestId: eve.userId, coHostId: null });
          expect(created(await api<Doc>(ada, 'POST', `/live-streams/${stream.$id}/co-host`, { action: 'approve', memberId: eve.userId }), 200)).toMatchObject({ coHostId: eve.userId, coHostRequestId: null });
          expect(await token(eve, stream.$id, true, 'stream')).toEqual({ status: 200, canPublish: true });
        },
      },
      {
        attack: 'making oneself the receiver of a call, and asking for any call’s room',
        refused: async () => {
          expect(await outcome(change(eve, 'videocalls', call.$id, { receiverId: eve.userId }))).toBe(401);
          expect(await outcome(change(bob, 'videocalls', call.$id, { receiverId: eve.userId }))).toBe(401);
          expect((await api(eve, 'PATCH', `/calls/${call.$id}`, { status: 'accepted' })).body).toMatchObject({ type: 'unauthorized' });
          expect((await api(ada, 'PATCH', `/calls/${call.$id}`, { status: 'accepted' })).body).toMatchObject({ type: 'unauthorized' });
          expect(await token(eve, call.$id, false, 'call')).toEqual({ status: 403 });
        },
        allowed: 'the receiver accepts and both members get the room',
        path: async () => {
          expect(created(await api<Doc>(bob, 'PATCH', `/calls/${call.$id}`, { status: 'accepted' }), 200).status).toBe('accepted');
          expect(await token(bob, call.$id, true, 'call')).toEqual({ status: 200, canPublish: true });
          expect(await token(ada, call.$id, true, 'call')).toEqual({ status: 200, canPublish: true });
        },
      },
    ];

    it.each(cases.map((c) => [c.attack, c.allowed, c] as const))('%s — allowed: %s', async (_attack, _allowed, c) => {
      await c.refused();
      await c.path();
    });
  });

  describe('realtime', () => {
    interface Listener {
      events: RealtimeResponseEvent<Doc>[];
      close(): Promise<void>;
    }

    async function listen(m: Member, collections: string[]): Promise<Listener> {
      const before = s.context.realtime.stats().subscriptions;
      const events: RealtimeResponseEvent<Doc>[] = [];
      const subscription = await m.realtime.subscribe(
        collections.map((c) => `databases.${DB}.collections.${c}.documents`),
        (e: RealtimeResponseEvent<Doc>) => events.push(e),
      );
      await eventually(() => s.context.realtime.stats().subscriptions > before, 'the subscription');
      return { events, close: () => subscription.close() };
    }

    it('delivers a pair’s room, messages and call to the two and to no third member', async () => {
      const [carl, dana] = await Promise.all([s.member(), s.member()]);
      await Promise.all([withProfile(carl), withProfile(dana, { country: 'Chile' })]);
      await withCoins(s, carl);
      const private_ = ['chatrooms', 'messages', 'videocalls'];
      const [third, partner, sender] = await Promise.all([listen(eve, private_), listen(dana, private_), listen(carl, private_)]);

      const pairRoom = created(await api<Doc>(carl, 'POST', '/chat-rooms', { partnerId: dana.userId }));
      const line = created(await api<Doc>(carl, 'POST', `/chat-rooms/${pairRoom.$id}/messages`, { text: 'only for Dana' }));
      const pairCall = created(await api<Doc>(carl, 'POST', '/calls', { receiverId: dana.userId }));
      created(await api(dana, 'PATCH', `/calls/${pairCall.$id}`, { status: 'rejected' }), 200);
      // A group line reaches every member: once the third member has it, anything leaked would be there too.
      created(await api(eve, 'POST', '/groups/france/join', {}), 200);
      const sentinel = created(await api<Doc>(eve, 'POST', '/groups/france/messages', { text: 'bonjour' }));
      await eventually(() => third.events.some((e) => e.payload.$id === sentinel.$id), 'the sentinel');
      await eventually(() => partner.events.some((e) => e.payload.status === 'rejected'), 'the call update');

      expect(third.events.map((e) => e.payload.$id)).toEqual([sentinel.$id]);
      const seen = (l: Listener) => [...new Set(l.events.map((e) => e.payload.$id))];
      for (const l of [partner, sender]) expect(seen(l)).toEqual(expect.arrayContaining([pairRoom.$id, line.$id, pairCall.$id]));
      await Promise.all([third, partner, sender].map((l) => l.close()));
    });
  });

  describe('at the same moment', () => {
    it('gives two members who open their conversation at once one room', async () => {
      for (let i = 0; i < 4; i += 1) {
        const [x, y] = await Promise.all([s.member(), s.member()]);
        await Promise.all([withProfile(x), withProfile(y)]);
        const [a, b] = await Promise.all([api<Doc>(x, 'POST', '/chat-rooms', { partnerId: y.userId }), api<Doc>(y, 'POST', '/chat-rooms', { partnerId: x.userId })]);
        expect([a.status, b.status].sort()).toEqual([200, 201]);
        expect(a.body.$id).toBe(b.body.$id);
        const rooms = await key.listDocuments({
          databaseId: DB,
          collectionId: 'chatrooms',
          queries: [Query.or([Query.and([Query.equal('user1Id', x.userId), Query.equal('user2Id', y.userId)]), Query.and([Query.equal('user1Id', y.userId), Query.equal('user2Id', x.userId)])])],
        });
        expect(rooms.total).toBe(1);
      }
    });

    it('counts reactions of members pressing at once, and of one member pressing twice', async () => {
      const members = await Promise.all([0, 1, 2, 3].map(async () => withProfile(await s.member())));
      const target = created(await api<Doc>(ada, 'POST', '/posts', { type: 'text_post', text: 'react to me' }));
      const react = (m: Member, type: string | null) => api<Record<string, unknown>>(m, 'POST', `/posts/${target.$id}/reaction`, { type });
      const counts = async () => {
        const p = await key.getDocument({ databaseId: DB, collectionId: 'posts', documentId: target.$id });
        return { like: p.reactionsLike, heart: p.reactionsHeart, laugh: p.reactionsLaugh };
      };
      /** What the stored reactions add up to: the counts must always equal them. */
      const tally = async () => {
        const all = await key.listDocuments({ databaseId: DB, collectionId: 'postreactions', queries: [Query.equal('postId', target.$id), Query.limit(100)] });
        const t = { like: 0, heart: 0, laugh: 0 };
        for (const r of all.documents) if (r.type) t[r.type as keyof typeof t] += 1;
        return t;
      };
      const [m0, m1, m2, m3] = members as [Member, Member, Member, Member];

      await Promise.all([react(m0, 'like'), react(m1, 'like'), react(m2, 'heart'), react(m3, 'like')]);
      expect(await counts()).toEqual({ like: 3, heart: 1, laugh: 0 });
      await Promise.all([react(m0, null), react(m1, 'heart'), react(m2, 'heart'), react(m3, 'laugh')]);
      expect(await counts()).toEqual({ like: 0, heart: 2, laugh: 1 });

      const twice = await Promise.all([react(m0, 'like'), react(m0, 'like')]);
      expect(twice.map((a) => a.body.reaction)).toEqual(['like', 'like']);
      expect(await counts()).toEqual({ like: 1, heart: 2, laugh: 1 });
      await Promise.all([react(m0, 'laugh'), react(m0, null), react(m0, 'heart'), react(m1, null)]);
      const after = await counts();
      expect(after).toEqual(await tally());
      expect(after.like + after.heart + after.laugh).toBeLessThanOrEqual(4);

      const answer = await react(m2, null);
      const stored = await key.getDocument({ databaseId: DB, collectionId: 'posts', documentId: target.$id });
      expect(answer).toEqual({ status: 200, body: { reactionsLike: stored.reactionsLike, reactionsHeart: stored.reactionsHeart, reactionsLaugh: stored.reactionsLaugh, reaction: null } });
    });
  });

  it('refuses a reaction while the member’s previous one is still being written, changing no count', async () => {
    const m = await withProfile(await s.member());
    const target = created(await api<Doc>(ada, 'POST', '/posts', { type: 'text_post', text: 'busy' }));
    created(await api(m, 'POST', `/posts/${target.$id}/reaction`, { type: 'like' }), 200);
    const [reaction] = (await key.listDocuments({ databaseId: DB, collectionId: 'postreactions', queries: [Query.equal('postId', target.$id)] })).documents;
    // As if another execution held the member's reaction right now.
    await key.updateDocument({ databaseId: DB, collectionId: 'postreactions', documentId: reaction!.$id, data: { busy: 1 } });
    expect((await api(m, 'POST', `/posts/${target.$id}/reaction`, { type: 'heart' })).body).toMatchObject({ type: 'conflict' });
    expect(await key.getDocument({ databaseId: DB, collectionId: 'posts', documentId: target.$id })).toMatchObject({ reactionsLike: 1, reactionsHeart: 0 });
    await key.updateDocument({ databaseId: DB, collectionId: 'postreactions', documentId: reaction!.$id, data: { busy: 0 } });
    expect(created(await api(m, 'POST', `/posts/${target.$id}/reaction`, { type: 'heart' }), 200)).toMatchObject({ reactionsLike: 0, reactionsHeart: 1, reaction: 'heart' });
  });

  describe('counts and moves', () => {
    it('counts a viewer once while in the room, however often their device joins', async () => {
      const [host, v1, v2] = await Promise.all([s.member(), s.member(), s.member()]);
      await Promise.all([withProfile(host), withProfile(v1), withProfile(v2)]);
      await Promise.all([withCoins(s, host), withCoins(s, v1), withCoins(s, v2)]);
      const live = created(await api<Doc>(host, 'POST', '/live-streams', { id: ID.unique() }));
      const path = (action: string) => `/live-streams/${live.$id}/${action}`;
      const viewers = async () => (await key.getDocument({ databaseId: DB, collectionId: 'livestreams', documentId: live.$id })).viewerCount;

      await Promise.all([api(v1, 'POST', path('join')), api(v1, 'POST', path('join')), api(v1, 'POST', path('join'))]);
      expect(await viewers()).toBe(1);
      expect(created(await api<Doc>(v2, 'POST', path('join')), 200).viewerCount).toBe(2);
      expect(created(await api<Doc>(host, 'POST', path('join')), 200).viewerCount).toBe(2);
      await Promise.all([api(v1, 'POST', path('leave')), api(v1, 'POST', path('leave'))]);
      expect(await viewers()).toBe(1);
      expect((await api(v1, 'POST', path('messages'), { text: 'still here?' })).body).toMatchObject({ type: 'unauthorized' });
      expect(created(await api<Doc>(v1, 'POST', path('join')), 200).viewerCount).toBe(2);
      expect(created(await api<Doc>(v1, 'POST', path('messages'), { text: ' back ' }))).toMatchObject({ senderId: v1.userId, text: 'back', liveStreamId: live.$id });

      expect(created(await api<Doc>(host, 'DELETE', `/live-streams/${live.$id}`), 200).isLive).toBe(false);
      expect((await api(v2, 'POST', path('join'))).body).toMatchObject({ type: 'conflict' });
    });

    it('counts a group member once and keeps the slug once in their list', async () => {
      const m = await withProfile(await s.member());
      const [first, again] = await Promise.all([api<{ joinedGroups: string[]; group: Doc }>(m, 'POST', '/groups/south-korea/join', { groupName: 'South Korea' }), api(m, 'POST', '/groups/south-korea/join', { groupName: 'South Korea' })]);
      expect([first.status, again.status]).toEqual([200, 200]);
      const group = await key.getDocument({ databaseId: DB, collectionId: 'groupmetadata', documentId: first.body.group.$id });
      expect(group).toMatchObject({ countrySlug: 'south-korea', groupName: 'South Korea', memberCount: 1 });
      const other = await withProfile(await s.member());
      expect(created(await api<{ group: Doc }>(other, 'POST', '/groups/south-korea/join'), 200).group.memberCount).toBe(2);
      expect((await key.getDocument({ databaseId: DB, collectionId: 'profiles', documentId: m.userId })).joinedGroups).toEqual(['south-korea']);
    });

    it('lets the receiver answer a ringing call and either member end it', async () => {
      const ring = async () => created(await api<Doc>(ada, 'POST', '/calls', { receiverId: bob.userId }));
      const move = (m: Member, id: string, status: string) => api<Doc>(m, 'PATCH', `/calls/${id}`, { status });
      const answered = await ring();
      expect((await move(ada, answered.$id, 'rejected')).body).toMatchObject({ type: 'unauthorized' });
      expect(created(await move(bob, answered.$id, 'rejected'), 200).status).toBe('rejected');
      expect((await move(bob, answered.$id, 'accepted')).body).toMatchObject({ type: 'conflict' });
      expect(created(await move(ada, answered.$id, 'ended'), 200).status).toBe('ended');
      expect(created(await move(bob, answered.$id, 'ended'), 200).status).toBe('ended');
      const cancelled = await ring();
      expect(created(await move(ada, cancelled.$id, 'ended'), 200).status).toBe('ended');
      expect((await move(bob, cancelled.$id, 'accepted')).body).toMatchObject({ type: 'conflict' });
    });
  });

  describe('a room lives only while its call or stream does, and is one kind only', () => {
    const move = (m: Member, id: string, status: string) => api<Doc>(m, 'PATCH', `/calls/${id}`, { status });
    const ring = async () => created(await api<Doc>(ada, 'POST', '/calls', { receiverId: bob.userId }));
    const balanceOf = async (m: Member) => (await key.getDocument({ databaseId: DB, collectionId: 'profiles', documentId: m.userId })).coinBalance as number;

    it.each([
      ['cancelled by the caller', (id: string) => move(ada, id, 'ended')],
      ['rejected by the receiver', (id: string) => move(bob, id, 'rejected')],
      ['ended after it was accepted', async (id: string) => (await move(bob, id, 'accepted'), move(bob, id, 'ended'))],
    ])('a call %s admits neither member to its room again', async (_name, close) => {
      const ringing = await ring();
      // While it rings, the caller alone (the outgoing screen).
      expect(await token(ada, ringing.$id, true, 'call')).toEqual({ status: 200, canPublish: true });
      expect(await token(bob, ringing.$id, true, 'call')).toEqual({ status: 409 });
      expect((await close(ringing.$id)).status).toBe(200);
      for (const m of [ada, bob]) {
        expect(await token(m, ringing.$id, true, 'call')).toEqual({ status: 409 });
        expect(await token(m, ringing.$id, false, 'call')).toEqual({ status: 409 });
      }
    });

    it('a stream that has ended gives its host and its viewers no token', async () => {
      const live = created(await api<Doc>(eve, 'POST', '/live-streams', {}));
      created(await api(ada, 'POST', `/live-streams/${live.$id}/join`), 200);
      expect(await token(eve, live.$id, true, 'stream')).toEqual({ status: 200, canPublish: true });
      expect(await token(ada, live.$id, false, 'stream')).toEqual({ status: 200, canPublish: false });
      created(await api(eve, 'DELETE', `/live-streams/${live.$id}`), 200);
      expect(await token(eve, live.$id, true, 'stream')).toEqual({ status: 409 });
      expect(await token(ada, live.$id, false, 'stream')).toEqual({ status: 409 });
    });

    it('a stream cannot take a call’s id, nor a call a stream’s, and costs nothing when refused', async () => {
      const answered = await ring();
      created(await move(bob, answered.$id, 'accepted'), 200);
      const eveBefore = await balanceOf(eve);
      expect(await api(eve, 'POST', '/live-streams', { id: answered.$id })).toMatchObject({ status: 409, body: { type: 'conflict' } });
      expect(await balanceOf(eve)).toBe(eveBefore);
      expect(await token(eve, answered.$id, true, 'stream')).toEqual({ status: 404 });
      expect(await token(eve, answered.$id, true, 'call')).toEqual({ status: 403 });
      // The call's members keep their room.
      expect(await token(bob, answered.$id, true, 'call')).toEqual({ status: 200, canPublish: true });
      expect(await token(ada, answered.$id, true, 'call')).toEqual({ status: 200, canPublish: true });

      const live = created(await api<Doc>(eve, 'POST', '/live-streams', {}));
      const adaBefore = await balanceOf(ada);
      expect(await api(ada, 'POST', '/calls', { id: live.$id, receiverId: bob.userId })).toMatchObject({ status: 409, body: { type: 'conflict' } });
      expect(await balanceOf(ada)).toBe(adaBefore);
      expect(await token(ada, live.$id, true, 'call')).toEqual({ status: 404 });
      expect(await token(eve, live.$id, true, 'stream')).toEqual({ status: 200, canPublish: true });
    });

    it('of a stream and a call asked for at once under one id, exactly one is made', async () => {
      for (let round = 0; round < 6; round += 1) {
        const id = ID.unique();
        const answers = await Promise.all([api(eve, 'POST', '/live-streams', { id }), api(ada, 'POST', '/calls', { id, receiverId: bob.userId })]);
        expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
        const held = await Promise.all(['livestreams', 'videocalls'].map((collectionId) => key.getDocument({ databaseId: DB, collectionId, documentId: id }).then(() => true, () => false)));
        expect(held.filter(Boolean)).toHaveLength(1);
      }
    });
  });

  describe('bad input', () => {
    const long = (n: number) => 'x'.repeat(n);
    const cases: [string, () => Member, string, string, unknown, number, string][] = [
      ['an unknown field', () => ada, 'POST', '/posts', { type: 'text_post', text: 'x', reactionsLike: 99 }, 400, 'invalid'],
      ['a number for a text', () => ada, 'POST', '/posts', { type: 'text_post', text: 5 }, 400, 'invalid'],
      ['a text over its size', () => ada, 'POST', '/posts', { type: 'text_post', text: long(5001) }, 400, 'invalid'],
      ['a colour not in the list', () => ada, 'POST', '/posts', { type: 'text_post', text: 'x', backgroundColor: 'plaid' }, 400, 'invalid'],
      ['an empty text post', () => ada, 'POST', '/posts', { type: 'text_post', text: '   ' }, 400, 'invalid'],
      ['a photo post of a photo never uploaded', () => ada, 'POST', '/posts', { type: 'photo_post', photoPath: 'nosuchfile' }, 404, 'not_found'],
      ['an id already taken', () => ada, 'POST', '/posts', { id: '__post__', type: 'text_post', text: 'x' }, 409, 'conflict'],
      ['a client id that is no id', () => ada, 'POST', '/posts', { id: '../x', type: 'text_post', text: 'x' }, 400, 'invalid'],
      ['a body that is a list', () => ada, 'POST', '/posts', [1], 400, 'invalid'],
      ['a reaction that does not exist', () => ada, 'POST', '/posts/__post__/reaction', { type: 'love' }, 400, 'invalid'],
      ['a reaction to a missing post', () => ada, 'POST', '/posts/nosuchpost/reaction', { type: 'like' }, 404, 'not_found'],
      ['a message too long', () => ada, 'POST', '/chat-rooms/__room__/messages', { text: long(5001) }, 400, 'invalid'],
      ['an empty message', () => ada, 'POST', '/chat-rooms/__room__/messages', { text: ' ' }, 400, 'invalid'],
      ['a message to a room that does not exist', () => ada, 'POST', '/chat-rooms/nosuchroom/messages', { text: 'x' }, 404, 'not_found'],
      ['a message to another pair’s room', () => eve, 'POST', '/chat-rooms/__room__/messages', { text: 'x' }, 403, 'unauthorized'],
      ['a reply to a message of another room', () => ada, 'POST', '/chat-rooms/__room__/messages', { text: 'x', replyToId: '__group_message__' }, 400, 'invalid'],
      ['marking another pair’s room read', () => eve, 'POST', '/chat-rooms/__room__/read', {}, 403, 'unauthorized'],
      ['a conversation with oneself', () => ada, 'POST', '/chat-rooms', { partnerId: '__ada__' }, 400, 'invalid'],
      ['a conversation with nobody', () => ada, 'POST', '/chat-rooms', { partnerId: 'nobody' }, 404, 'not_found'],
      ['a missing partner', () => ada, 'POST', '/chat-rooms', {}, 400, 'invalid'],
      ['a group line without joining', () => bob, 'POST', '/groups/france/messages', { text: 'x' }, 403, 'unauthorized'],
      ['a slug that is no slug', () => ada, 'POST', '/groups/France/join', {}, 400, 'invalid'],
      ['a live line to a stream not joined', () => bob, 'POST', '/live-streams/__stream__/messages', { text: 'x' }, 403, 'unauthorized'],
      ['a live line too long', () => ada, 'POST', '/live-streams/__stream__/messages', { text: long(1001) }, 400, 'invalid'],
      ['a stream that does not exist', () => ada, 'POST', '/live-streams/nosuchstream/join', {}, 404, 'not_found'],
      ['a co-host action not in the list', () => ada, 'POST', '/live-streams/__stream__/co-host', { action: 'crown' }, 400, 'invalid'],
      ['inviting nobody', () => ada, 'POST', '/live-streams/__stream__/co-host', { action: 'invite', memberId: 'nobody' }, 404, 'not_found'],
      ['a call to nobody', () => ada, 'POST', '/calls', { receiverId: 'nobody' }, 404, 'not_found'],
      ['a call status members do not write', () => bob, 'PATCH', '/calls/__call__', { status: 'ringing' }, 400, 'invalid'],
      ['a block without whom', () => ada, 'POST', '/blocks', {}, 400, 'invalid'],
      ['a report of an unknown kind', () => ada, 'POST', '/reports', { reportedUserId: '__bob__', reportType: 'rude', context: 'group_chat', contextId: 'france' }, 400, 'invalid'],
      ['a report about another pair’s room', () => eve, 'POST', '/reports', { reportedUserId: '__bob__', context: 'individual_chat', contextId: '__room__' }, 403, 'unauthorized'],
      ['four photos', () => ada, 'PATCH', '/profiles/me', { photos: ['a', 'b', 'c', 'd'] }, 400, 'invalid'],
      ['an age under 18', () => ada, 'PATCH', '/profiles/me', { age: 17 }, 400, 'invalid'],
      ['a photo that is not the member’s', () => ada, 'PATCH', '/profiles/me', { photos: ['nosuchfile'] }, 404, 'not_found'],
      ['a path with no route', () => ada, 'POST', '/wallets', {}, 404, 'not_found'],
      ['a method the path does not take', () => ada, 'GET', '/posts', {}, 405, 'invalid'],
    ];

    /** Every document of every collection, as the operator sees them. */
    const snapshot = async () => {
      const out: Record<string, unknown> = {};
      for (const collectionId of ['profiles', 'posts', 'postreactions', 'chatrooms', 'messages', 'groupmetadata', 'livestreams', 'livemessages', 'videocalls', 'blockedusers', 'reports', 'memberships']) {
        out[collectionId] = (await key.listDocuments({ databaseId: DB, collectionId, queries: [Query.limit(500)] })).documents;
      }
      return out;
    };

    it.each(cases)('refuses %s with a 4xx and writes nothing', async (_name, who, method, path, body, status, type) => {
      const groupMessage = created(await api<Doc>(ada, 'POST', '/groups/france/messages', { text: 'for the group' }));
      const names: Record<string, string> = { __post__: post.$id, __room__: room.$id, __stream__: stream.$id, __call__: call.$id, __ada__: ada.userId, __bob__: bob.userId, __group_message__: groupMessage.$id };
      const fill = (text: string) => text.replace(/__[a-z_]+__/g, (name) => names[name] ?? name);
      const before = await snapshot();
      const answer = await api(who(), method as 'POST', fill(path), JSON.parse(fill(JSON.stringify(body))));
      expect(answer).toEqual({ status, body: { message: expect.any(String), type } });
      expect(await snapshot()).toEqual(before);
    });
  });
});
