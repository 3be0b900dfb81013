import { beforeAll, describe, expect, it } from 'vitest';
import { AppwriteException, ID, Query, type RealtimeResponseEvent } from 'appwrite';
import * as sdk from 'node-appwrite';
import { TokenVerifier } from 'livekit-server-sdk';
import { signIn, startTestServer, type Member, type TestServer } from './support.ts';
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
  let report: Doc;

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
    report = created(await api<Doc>(bob, 'POST', '/reports', { reportedUserId: ada.userId, context: 'individual_chat', contextId: room.$id }));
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

  describe('blocks', () => {
    const coins = async (m: Member) => (await key.getDocument({ databaseId: DB, collectionId: 'profiles', documentId: m.userId })).coinBalance;
    /** What the refused contacts could have written. */
    const written = async () => {
      const out: Record<string, unknown> = {};
      for (const collectionId of ['chatrooms', 'messages', 'videocalls', 'livestreams', 'profiles']) {
        out[collectionId] = (await key.listDocuments({ databaseId: DB, collectionId, queries: [Query.limit(500)] })).documents;
      }
      return out;
    };

    it('keeps the two apart both ways until the blocker unblocks, refused as plainly as any send; old messages stay', async () => {
      const [blocker, pest, friend] = await Promise.all([s.member(), s.member(), s.member()]);
      await Promise.all([withProfile(blocker), withProfile(pest), withProfile(friend)]);
      await Promise.all([withCoins(s, blocker), withCoins(s, pest), withCoins(s, friend)]);
      const pair = created(await api<Doc>(pest, 'POST', '/chat-rooms', { partnerId: blocker.userId }));
      const before = created(await api<Doc>(pest, 'POST', `/chat-rooms/${pair.$id}/messages`, { text: 'before the block' }));
      const live = created(await api<Doc>(blocker, 'POST', '/live-streams', {}));
      const pestLive = created(await api<Doc>(pest, 'POST', '/live-streams', {}));
      for (const [m, stream] of [[pest, live], [friend, live], [blocker, pestLive]] as const) created(await api(m, 'POST', `/live-streams/${stream.$id}/join`), 200);
      // Asked before the block; the host may not take it up after.
      created(await api(pest, 'POST', `/live-streams/${live.$id}/co-host`, { action: 'request' }), 200);
      created(await api(blocker, 'POST', '/blocks', { blockedUserId: pest.userId }));

      /** Every contact between `from` and `to`, and what each answers. */
      const contacts = (from: Member, to: Member, toStream: Doc, fromStream: Doc) => [
        ['open their room', () => api(from, 'POST', '/chat-rooms', { partnerId: to.userId })],
        ['send into it', () => api(from, 'POST', `/chat-rooms/${pair.$id}/messages`, { text: 'are you there?' })],
        ['call', () => api(from, 'POST', '/calls', { receiverId: to.userId })],
        ['call with an ad’s unlock', () => api(from, 'POST', '/calls', { receiverId: to.userId, unlock: true })],
        ['ask to co-host', () => api(from, 'POST', `/live-streams/${toStream.$id}/co-host`, { action: 'request' })],
        ['invite as co-host', () => api(from, 'POST', `/live-streams/${fromStream.$id}/co-host`, { action: 'invite', memberId: to.userId })],
      ] as const;
      // The refusal a member gets for a send into a room that is not theirs.
      const plain = await api(eve, 'POST', `/chat-rooms/${pair.$id}/messages`, { text: 'x' });
      const snapshot = await written();
      const balances = await Promise.all([coins(blocker), coins(pest)]);
      for (const [from, to, toStream, fromStream] of [[pest, blocker, live, pestLive], [blocker, pest, pestLive, live]] as const) {
        for (const [what, run] of contacts(from, to, toStream, fromStream)) {
          const answer = await run();
          expect({ what, status: answer.status, type: answer.body.type }).toEqual({ what, status: plain.status, type: plain.body.type });
          expect(JSON.stringify(answer.body), what).not.toMatch(/block/i);
        }
      }
      expect((await api(blocker, 'POST', `/live-streams/${live.$id}/co-host`, { action: 'approve' })).status).toBe(403);
      expect(await written()).toEqual(snapshot);
      expect(await Promise.all([coins(blocker), coins(pest)])).toEqual(balances);
      // What was said stays, for both; the blocker still marks it read.
      for (const m of [blocker, pest]) {
        const list = await direct(m).listDocuments({ databaseId: DB, collectionId: 'messages', queries: [Query.equal('chatRoomId', pair.$id)] });
        expect(list.documents.map((d) => d.$id)).toEqual([before.$id]);
      }
      expect(created(await api(blocker, 'POST', `/chat-rooms/${pair.$id}/read`), 200)).toEqual({ updated: 1 });

      // Others are not kept from either of them.
      const friendRoom = created(await api<Doc>(friend, 'POST', '/chat-rooms', { partnerId: blocker.userId }));
      created(await api(blocker, 'POST', `/chat-rooms/${friendRoom.$id}/messages`, { text: 'hello friend' }));
      expect(created(await api<Doc>(friend, 'POST', `/live-streams/${live.$id}/co-host`, { action: 'request' }), 200).coHostRequestId).toBe(friend.userId);
      // Out of the live room, so not busy for a call.
      created(await api(friend, 'POST', `/live-streams/${live.$id}/leave`), 200);
      const friendCall = created(await api<Doc>(pest, 'POST', '/calls', { receiverId: friend.userId }));

      // Unblocked (the record gone): every contact works again.
      const [record] = (await key.listDocuments({ databaseId: DB, collectionId: 'blockedusers', queries: [Query.equal('blockerId', blocker.userId)] })).documents;
      await key.deleteDocument({ databaseId: DB, collectionId: 'blockedusers', documentId: record!.$id });
      expect(created(await api<Doc>(pest, 'POST', '/chat-rooms', { partnerId: blocker.userId }), 200).$id).toBe(pair.$id);
      created(await api(pest, 'POST', `/chat-rooms/${pair.$id}/messages`, { text: 'friends again' }));
      // Out of every call and live room, so not busy for the blocker's call.
      created(await api(pest, 'PATCH', `/calls/${friendCall.$id}`, { status: 'ended' }), 200);
      created(await api(pest, 'DELETE', `/live-streams/${pestLive.$id}`), 200);
      created(await api(pest, 'POST', `/live-streams/${live.$id}/leave`), 200);
      created(await api(blocker, 'POST', '/calls', { receiverId: pest.userId }));
      created(await api(pest, 'POST', `/live-streams/${live.$id}/join`), 200);
      expect(created(await api<Doc>(pest, 'POST', `/live-streams/${live.$id}/co-host`, { action: 'request' }), 200).coHostRequestId).toBe(pest.userId);
    });

    it('holds for a block stored before ids were derived, whoever of the two asks', async () => {
      const [blocker, pest] = await Promise.all([s.member(), s.member()]);
      await Promise.all([withProfile(blocker), withProfile(pest)]);
      await key.createDocument({
        databaseId: DB,
        collectionId: 'blockedusers',
        documentId: ID.unique(),
        data: { blockerId: blocker.userId, blockedUserId: pest.userId, createdAt: new Date().toISOString(), reason: null, isTemporary: null, unblockDate: null },
        permissions: [sdk.Permission.read(sdk.Role.user(blocker.userId))],
      });
      const rooms = async () => (await key.listDocuments({ databaseId: DB, collectionId: 'chatrooms', queries: [Query.equal('user1Id', [blocker.userId, pest.userId])] })).total;
      expect((await api(pest, 'POST', '/chat-rooms', { partnerId: blocker.userId })).body).toMatchObject({ type: 'unauthorized' });
      expect((await api(blocker, 'POST', '/chat-rooms', { partnerId: pest.userId })).body).toMatchObject({ type: 'unauthorized' });
      expect(await rooms()).toBe(0);
    });
  });

  describe('photos only from the bucket', () => {
    const png = () => new File([Buffer.from('89504e470d0a1a0a0000', 'hex')], 'p.png');

    it('takes a photo post only by its file of the photos bucket, never an address', async () => {
      const file = await ada.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: png() });
      const posts = async () => (await key.listDocuments({ databaseId: DB, collectionId: 'posts', queries: [Query.limit(500)] })).documents;
      const before = await posts();
      for (const photoUrl of ['javascript:alert(1)', 'https://tracker.example/p.png', 'data:image/png;base64,AAAA', ada.storage.getFileView({ bucketId: 'photos', fileId: file.$id }), '']) {
        const answer = await api(ada, 'POST', '/posts', { type: 'photo_post', photoPath: file.$id, photoUrl });
        expect({ photoUrl, ...answer }).toEqual({ photoUrl, status: 400, body: { message: expect.any(String), type: 'invalid' } });
      }
      expect(await posts()).toEqual(before);
      const post = created(await api<Doc>(ada, 'POST', '/posts', { type: 'photo_post', text: null, isCentered: false, photoPath: file.$id, photoUrl: null }));
      expect(post).toMatchObject({ photoPath: file.$id, photoUrl: null, authorId: ada.userId });
      expect(created(await api<Doc>(ada, 'POST', '/posts', { type: 'photo_post', photoPath: file.$id }))).toMatchObject({ photoUrl: null });
    });

    it('takes an avatar only as the member’s own file, or none', async () => {
      const m = await withProfile(await s.member());
      const file = await m.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: png() });
      for (const avatarPath of [file.$id, '', null]) {
        expect(created(await api<Doc>(m, 'PATCH', '/profiles/me', { avatarPath }), 200).avatarPath).toBe(avatarPath);
      }
      const other = await ada.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: png() });
      expect((await api(m, 'PATCH', '/profiles/me', { avatarPath: other.$id })).body).toMatchObject({ type: 'unauthorized' });
      const fresh = await s.member();
      expect(created(await api<Doc>(fresh, 'POST', '/profiles', {})).avatarPath).toBe('');
    });
  });

  describe('a member who cannot take a call', () => {
    const newMember = async () => withCoins(s, await withProfile(await s.member()));
    const place = (from: Member, to: Member) => api<Doc>(from, 'POST', '/calls', { receiverId: to.userId });
    const coins = async (m: Member) => (await key.getDocument({ databaseId: DB, collectionId: 'profiles', documentId: m.userId })).coinBalance;
    const callsBy = async (m: Member) => (await key.listDocuments({ databaseId: DB, collectionId: 'videocalls', queries: [Query.equal('callerId', m.userId)] })).total;
    const expectBusy = async (from: Member, to: Member) => {
      const before = await coins(from);
      const placed = await callsBy(from);
      expect(await place(from, to)).toMatchObject({ status: 409, body: { type: 'busy' } });
      expect(await coins(from)).toBe(before);
      expect(await callsBy(from)).toBe(placed);
    };

    it('is busy while ringing or in a call with someone else, never for the member they are calling with', async () => {
      const [x, y, z] = await Promise.all([newMember(), newMember(), newMember()]);
      const first = created(await place(x, y));
      await expectBusy(z, y);
      // Busy either way round: the member who is calling someone is busy too.
      await expectBusy(z, x);
      // The same two members calling again get through (a call back after a lost connection).
      const again = created(await place(x, y));
      created(await api(y, 'PATCH', `/calls/${again.$id}`, { status: 'accepted' }), 200);
      created(await api(x, 'PATCH', `/calls/${first.$id}`, { status: 'ended' }), 200);
      await expectBusy(z, y);
      created(await api(x, 'PATCH', `/calls/${again.$id}`, { status: 'ended' }), 200);
      created(await place(z, y));
    });

    it('is free again once a call has rung out unanswered, or an answered one is hours old', async () => {
      const [x, y, z] = await Promise.all([newMember(), newMember(), newMember()]);
      const ringing = created(await place(x, y));
      await expectBusy(z, y);
      const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
      await key.updateDocument({ databaseId: DB, collectionId: 'videocalls', documentId: ringing.$id, data: { createdAt: ago(46_000) } });
      const answered = created(await place(z, y));
      created(await api(y, 'PATCH', `/calls/${answered.$id}`, { status: 'accepted' }), 200);
      await expectBusy(x, y);
      await key.updateDocument({ databaseId: DB, collectionId: 'videocalls', documentId: answered.$id, data: { createdAt: ago(3 * 60 * 60_000) } });
      created(await place(x, y));
    });

    it('is busy while hosting or watching a live stream, and free once out of the room', async () => {
      const [host, viewer, caller] = await Promise.all([newMember(), newMember(), newMember()]);
      const live = created(await api<Doc>(host, 'POST', '/live-streams', {}));
      await expectBusy(caller, host);
      created(await api(viewer, 'POST', `/live-streams/${live.$id}/join`), 200);
      await expectBusy(caller, viewer);
      created(await api(viewer, 'POST', `/live-streams/${live.$id}/leave`), 200);
      const toViewer = created(await place(caller, viewer));
      created(await api(caller, 'PATCH', `/calls/${toViewer.$id}`, { status: 'ended' }), 200);
      created(await api(viewer, 'POST', `/live-streams/${live.$id}/join`), 200);
      created(await api(host, 'DELETE', `/live-streams/${live.$id}`), 200);
      // A stream that ended holds nobody, the host and a viewer who never left alike.
      created(await place(caller, host));
      created(await place(caller, viewer));
    });
  });

  describe('the push that rings a call', () => {
    const messaging = () => new sdk.Messaging(s.admin());

    it('goes to the receiver’s push targets with the call, and a receiver without a device still gets the call', async () => {
      const [caller, receiver, lonely] = await Promise.all([s.member({ name: 'Cleo' }), s.member(), s.member()]);
      await Promise.all([withProfile(caller, { fullName: 'Cleo Caller' }), withProfile(receiver), withProfile(lonely)]);
      await withCoins(s, caller);
      const target = await receiver.account.createPushTarget({ targetId: ID.unique(), identifier: 'receiver-device' });
      const call = created(await api<Doc>(caller, 'POST', '/calls', { receiverId: receiver.userId }));
      const push = (await messaging().getMessage({ messageId: call.$id })) as unknown as Record<string, unknown>;
      expect(push).toMatchObject({
        providerType: 'push',
        users: [receiver.userId],
        status: 'sent',
        deliveredTotal: 1,
        reachedTargets: [target.$id],
        data: { title: 'Incoming video call', body: 'Cleo Caller is calling you', data: { kind: 'call', callId: call.$id, callerId: caller.userId } },
      });

      const unheard = created(await api<Doc>(caller, 'POST', '/calls', { receiverId: lonely.userId }));
      expect(unheard.status).toBe('ringing');
      expect(await messaging().getMessage({ messageId: unheard.$id })).toMatchObject({ status: 'failed', deliveredTotal: 0 });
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
      ['unblocking a member never blocked', () => bob, 'DELETE', '/blocks/__ada__', {}, 404, 'not_found'],
      ['unblocking nobody', () => ada, 'DELETE', '/blocks/..', {}, 404, 'not_found'],
      ['a member listing reports', () => ada, 'GET', '/admin/reports', {}, 403, 'unauthorized'],
      ['a member reading a report', () => bob, 'GET', '/admin/reports/__report__', {}, 403, 'unauthorized'],
      ['a member dismissing a report', () => ada, 'POST', '/admin/reports/__report__/dismiss', {}, 403, 'unauthorized'],
      ['a member removing reported content', () => bob, 'POST', '/admin/reports/__report__/remove', { contentId: '__post__' }, 403, 'unauthorized'],
      ['a member suspending a member', () => bob, 'POST', '/admin/reports/__report__/suspend', {}, 403, 'unauthorized'],
      ['a member listing suspensions', () => eve, 'GET', '/admin/suspensions', {}, 403, 'unauthorized'],
      ['a member lifting a suspension', () => eve, 'DELETE', '/admin/suspensions/__ada__', {}, 403, 'unauthorized'],
      ['a report of an unknown kind', () => ada, 'POST', '/reports', { reportedUserId: '__bob__', reportType: 'rude', context: 'group_chat', contextId: 'france' }, 400, 'invalid'],
      ['a report about another pair’s room', () => eve, 'POST', '/reports', { reportedUserId: '__bob__', context: 'individual_chat', contextId: '__room__' }, 403, 'unauthorized'],
      ['four photos', () => ada, 'PATCH', '/profiles/me', { photos: ['a', 'b', 'c', 'd'] }, 400, 'invalid'],
      ['an age under 18', () => ada, 'PATCH', '/profiles/me', { age: 17 }, 400, 'invalid'],
      ['a photo that is not the member’s', () => ada, 'PATCH', '/profiles/me', { photos: ['nosuchfile'] }, 404, 'not_found'],
      ['an avatar that is half a character', () => ada, 'PATCH', '/profiles/me', { avatarPath: '\ud800' }, 400, 'invalid'],
      ['an avatar that is a path', () => ada, 'PATCH', '/profiles/me', { avatarPath: '../../v1/account' }, 400, 'invalid'],
      ['an avatar that is an outside address', () => ada, 'POST', '/profiles', { avatarPath: 'https://tracker.example/a.png' }, 400, 'invalid'],
      ['a text post with an outside photo address', () => ada, 'POST', '/posts', { type: 'text_post', text: 'x', photoUrl: 'https://tracker.example/p.png' }, 400, 'invalid'],
      ['a path with no route', () => ada, 'POST', '/wallets', {}, 404, 'not_found'],
      ['a method the path does not take', () => ada, 'GET', '/posts', {}, 405, 'invalid'],
    ];

    /** Every document of every collection, as the operator sees them. */
    const snapshot = async () => {
      const out: Record<string, unknown> = {};
      for (const collectionId of ['profiles', 'posts', 'postreactions', 'chatrooms', 'messages', 'groupmetadata', 'livestreams', 'livemessages', 'videocalls', 'blockedusers', 'reports', 'memberships', 'held', 'suspensions']) {
        out[collectionId] = (await key.listDocuments({ databaseId: DB, collectionId, queries: [Query.limit(500)] })).documents;
      }
      return out;
    };

    it.each(cases)('refuses %s with a 4xx and writes nothing', async (_name, who, method, path, body, status, type) => {
      const groupMessage = created(await api<Doc>(ada, 'POST', '/groups/france/messages', { text: 'for the group' }));
      const names: Record<string, string> = { __report__: report.$id, __post__: post.$id, __room__: room.$id, __stream__: stream.$id, __call__: call.$id, __ada__: ada.userId, __bob__: bob.userId, __group_message__: groupMessage.$id };
      const fill = (text: string) => text.replace(/__[a-z_]+__/g, (name) => names[name] ?? name);
      const before = await snapshot();
      const answer = await api(who(), method as 'POST', fill(path), JSON.parse(fill(JSON.stringify(body))));
      expect(answer).toEqual({ status, body: { message: expect.any(String), type } });
      expect(await snapshot()).toEqual(before);
    });
  });
});

describe('the api function’s moderation', () => {
  let s: TestServer;
  let key: sdk.Databases;
  let admin: Member;
  let carol: Member;
  let dave: Member;
  let watcher: Member;
  let room: Doc;

  const answer = <T,>(got: Answer<T>, status = 200): T => {
    expect(got.status, JSON.stringify(got.body)).toBe(status);
    return got.body;
  };
  const report = async (by: Member, about: Member, context: 'individual_chat' | 'group_chat', contextId: string, description?: string) =>
    answer(await api<Doc>(by, 'POST', '/reports', { reportedUserId: about.userId, context, contextId, reportType: 'harassment', ...(description ? { description } : {}) }), 201);
  const visible = (m: Member, collectionId: string, documentId: string) => outcome(m.databases.getDocument({ databaseId: DB, collectionId, documentId }));

  beforeAll(async () => {
    s = await startTestServer();
    key = new sdk.Databases(s.admin());
    [admin, carol, dave, watcher] = await Promise.all([s.member({ name: 'Admin' }), s.member({ name: 'Carol' }), s.member({ name: 'Dave' }), s.member({ name: 'Watcher' })]);
    await new sdk.Users(s.admin()).updateLabels({ userId: admin.userId, labels: ['admin'] });
    await Promise.all([withProfile(admin, { fullName: 'Admin' }), withProfile(carol, { fullName: 'Carol' }), withProfile(dave, { fullName: 'Dave' }), withProfile(watcher, { fullName: 'Watcher' })]);
    room = answer(await api<Doc>(dave, 'POST', '/chat-rooms', { partnerId: carol.userId }), 201);
  });

  it('lists open reports newest first with both members, and shows the conversation around each', async () => {
    await api(dave, 'POST', `/chat-rooms/${room.$id}/messages`, { text: 'Hi Carol' });
    const rude = answer(await api<Doc>(carol, 'POST', `/chat-rooms/${room.$id}/messages`, { text: 'You are awful' }), 201);
    const first = await report(dave, carol, 'individual_chat', room.$id, 'She insults me');
    await api(dave, 'POST', `/chat-rooms/${room.$id}/messages`, { text: 'Please stop' });
    const second = await report(watcher, dave, 'group_chat', 'france');

    const list = answer(await api<{ reports: Doc[]; people: Record<string, Record<string, unknown>> }>(admin, 'GET', '/admin/reports'));
    expect(list.reports.map((r) => r.$id)).toEqual([second.$id, first.$id]);
    expect(list.reports[1]).toMatchObject({ reporterId: dave.userId, reportedUserId: carol.userId, reportType: 'harassment', context: 'individual_chat', contextId: room.$id, description: 'She insults me', status: 'open', actions: [] });
    expect(list.people[carol.userId]).toMatchObject({ fullName: 'Carol', avatarLetter: 'C', suspended: false, exists: true });

    const detail = answer(await api<{ messages: Doc[]; posts: Doc[]; people: Record<string, unknown> }>(admin, 'GET', `/admin/reports/${first.$id}`));
    expect(detail.messages.map((m) => m.text)).toEqual(['Hi Carol', 'You are awful', 'Please stop']);
    expect(detail.messages[1]).toMatchObject({ $id: rude.$id, senderId: carol.userId });
    expect(Object.keys(detail.people).sort()).toEqual([carol.userId, dave.userId].sort());

    // Members still cannot read reports, the reporter included; admins read them directly.
    expect(await outcome(dave.databases.getDocument({ databaseId: DB, collectionId: 'reports', documentId: first.$id }))).toBe(404);
    expect(await outcome(admin.databases.getDocument({ databaseId: DB, collectionId: 'reports', documentId: first.$id }))).toBe('allowed');
  });

  it('shows a group report with the group’s lines, and dismisses it once, recording who and when', async () => {
    answer(await api(dave, 'POST', '/groups/france/join', { groupName: 'France' }));
    answer(await api(dave, 'POST', '/groups/france/messages', { text: 'bonjour à tous' }), 201);
    const filed = await report(watcher, dave, 'group_chat', 'france');
    const before = answer(await api<{ messages: Doc[] }>(admin, 'GET', `/admin/reports/${filed.$id}`));
    expect(before.messages.map((m) => m.text)).toEqual(['bonjour à tous']);
    const dismissed = answer(await api<Doc>(admin, 'POST', `/admin/reports/${filed.$id}/dismiss`));
    expect(dismissed).toMatchObject({ status: 'closed', actions: [{ action: 'dismissed', by: admin.userId, at: expect.any(String) }] });
    const after = answer(await api<{ people: Record<string, Record<string, unknown>> }>(admin, 'GET', `/admin/reports/${filed.$id}`));
    expect(after.people[admin.userId]).toMatchObject({ fullName: 'Admin' });
    expect(answer(await api(admin, 'POST', `/admin/reports/${filed.$id}/dismiss`), 409)).toMatchObject({ type: 'conflict' });
    const open = answer(await api<{ reports: Doc[] }>(admin, 'GET', '/admin/reports'));
    expect(open.reports.map((r) => r.$id)).not.toContain(filed.$id);
  });

  it('removes only the reported member’s content of the report', async () => {
    const own = answer(await api<Doc>(dave, 'POST', `/chat-rooms/${room.$id}/messages`, { text: 'my own line' }), 201);
    const bad = answer(await api<Doc>(carol, 'POST', `/chat-rooms/${room.$id}/messages`, { text: 'a threat' }), 201);
    const post = answer(await api<Doc>(carol, 'POST', '/posts', { type: 'text_post', text: 'spam spam' }), 201);
    const otherPost = answer(await api<Doc>(dave, 'POST', '/posts', { type: 'text_post', text: 'fine' }), 201);
    const filed = await report(dave, carol, 'individual_chat', room.$id);

    expect(answer(await api(admin, 'POST', `/admin/reports/${filed.$id}/remove`, { contentId: own.$id }), 400)).toMatchObject({ type: 'invalid' });
    expect(answer(await api(admin, 'POST', `/admin/reports/${filed.$id}/remove`, { contentId: otherPost.$id }), 400)).toMatchObject({ type: 'invalid' });
    expect(answer(await api(admin, 'POST', `/admin/reports/${filed.$id}/remove`, { contentId: 'nosuchthing' }), 404)).toMatchObject({ type: 'not_found' });
    expect(await visible(dave, 'messages', own.$id)).toBe('allowed');

    const afterMessage = answer(await api<Doc>(admin, 'POST', `/admin/reports/${filed.$id}/remove`, { contentId: bad.$id }));
    expect(afterMessage).toMatchObject({ status: 'open', actions: [{ action: 'message_removed', by: admin.userId, target: bad.$id }] });
    expect(await visible(dave, 'messages', bad.$id)).toBe(404);
    const afterPost = answer(await api<Doc>(admin, 'POST', `/admin/reports/${filed.$id}/remove`, { contentId: post.$id }));
    expect((afterPost.actions as { action: string }[]).map((a) => a.action)).toEqual(['message_removed', 'post_removed']);
    expect(await visible(watcher, 'posts', post.$id)).toBe(404);
    answer(await api(admin, 'POST', `/admin/reports/${filed.$id}/dismiss`));
  });

  it('suspends the member: signed out everywhere, no sign-in, profile and posts out of sight until lifted', async () => {
    const post = answer(await api<Doc>(carol, 'POST', '/posts', { type: 'text_post', text: 'still here' }), 201);
    await withCoins(s, carol);
    const stream = answer(await api<Doc>(carol, 'POST', '/live-streams', {}), 201);
    const before = await key.getDocument({ databaseId: DB, collectionId: 'posts', documentId: post.$id });
    const second = (await signIn(s, carol.email, carol.password)).device;
    const filed = await report(dave, carol, 'individual_chat', room.$id);

    const suspended = answer(await api<Doc>(admin, 'POST', `/admin/reports/${filed.$id}/suspend`));
    expect(suspended).toMatchObject({ status: 'closed', actions: [{ action: 'member_suspended', by: admin.userId, target: carol.userId }] });

    expect((await new sdk.Users(s.admin()).get({ userId: carol.userId })).status).toBe(false);
    for (const device of [carol, second]) expect(await outcome(device.account.get())).not.toBe('allowed');
    expect(await outcome(signIn(s, carol.email, carol.password))).toBe(403);
    expect(await visible(watcher, 'profiles', carol.userId)).toBe(404);
    expect(await visible(watcher, 'posts', post.$id)).toBe(404);
    const feed = await watcher.databases.listDocuments({ databaseId: DB, collectionId: 'posts', queries: [Query.equal('authorId', carol.userId)] });
    expect(feed.documents).toEqual([]);
    expect((await key.getDocument({ databaseId: DB, collectionId: 'livestreams', documentId: stream.$id })).isLive).toBe(false);

    // The admin still sees who it was, in the reports and among the suspended.
    const detail = answer(await api<{ people: Record<string, Record<string, unknown>>; posts: Doc[] }>(admin, 'GET', `/admin/reports/${filed.$id}`));
    expect(detail.people[carol.userId]).toMatchObject({ fullName: 'Carol', suspended: true });
    expect(detail.posts.map((p) => p.text)).toContain('still here');
    const list = answer(await api<{ suspensions: Doc[] }>(admin, 'GET', '/admin/suspensions'));
    expect(list.suspensions).toEqual([{ userId: carol.userId, reportId: filed.$id, suspendedBy: admin.userId, suspendedAt: expect.any(String) }]);

    expect(answer(await api(admin, 'POST', `/admin/reports/${filed.$id}/suspend`), 409)).toMatchObject({ type: 'conflict' });

    answer(await api(admin, 'DELETE', `/admin/suspensions/${carol.userId}`));
    expect((await new sdk.Users(s.admin()).get({ userId: carol.userId })).status).toBe(true);
    expect(await visible(watcher, 'profiles', carol.userId)).toBe('allowed');
    const back = await key.getDocument({ databaseId: DB, collectionId: 'posts', documentId: post.$id });
    expect({ ...back, $createdAt: undefined, $updatedAt: undefined, $sequence: undefined }).toEqual({ ...before, $createdAt: undefined, $updatedAt: undefined, $sequence: undefined });
    expect((await key.listDocuments({ databaseId: DB, collectionId: 'held' })).total).toBe(0);
    const record = await key.getDocument({ databaseId: DB, collectionId: 'reports', documentId: filed.$id });
    expect((record.actions as string[]).map((a) => (JSON.parse(a) as { action: string }).action)).toEqual(['member_suspended', 'suspension_lifted']);
    // Sessions from before the suspension stay ended after the lift.
    for (const device of [carol, second]) expect(await outcome(device.account.get())).not.toBe('allowed');
    expect(await outcome(signIn(s, carol.email, carol.password))).toBe('allowed');
    expect(answer(await api(admin, 'DELETE', `/admin/suspensions/${carol.userId}`), 404)).toMatchObject({ type: 'not_found' });
  });

  it('refuses to suspend an admin, and acts on no report that does not exist', async () => {
    const filed = await report(dave, admin, 'group_chat', 'france');
    expect(answer(await api(admin, 'POST', `/admin/reports/${filed.$id}/suspend`), 400)).toMatchObject({ type: 'invalid' });
    expect((await new sdk.Users(s.admin()).get({ userId: admin.userId })).status).toBe(true);
    expect(answer(await api(admin, 'GET', '/admin/reports/nosuchreport'), 404)).toMatchObject({ type: 'not_found' });
    expect(answer(await api(admin, 'POST', '/admin/reports/nosuchreport/dismiss'), 404)).toMatchObject({ type: 'not_found' });
  });

  it('lets a member unblock whom they blocked, and only them', async () => {
    answer(await api(watcher, 'POST', '/blocks', { blockedUserId: dave.userId }), 201);
    answer(await api(admin, 'POST', '/blocks', { blockedUserId: dave.userId }), 201);
    expect(answer(await api(watcher, 'DELETE', `/blocks/${dave.userId}`))).toEqual({ blockedUserId: dave.userId, unblocked: true });
    const left = await key.listDocuments({ databaseId: DB, collectionId: 'blockedusers', queries: [Query.equal('blockedUserId', dave.userId)] });
    expect(left.documents.map((d) => d.blockerId)).toEqual([admin.userId]);
    expect(answer(await api(watcher, 'DELETE', `/blocks/${dave.userId}`), 404)).toMatchObject({ type: 'not_found' });
    answer(await api(watcher, 'POST', '/blocks', { blockedUserId: dave.userId }), 201);
  });
});
