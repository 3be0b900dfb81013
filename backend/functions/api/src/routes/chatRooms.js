import { Query } from 'node-appwrite';
import { OPTIONAL_ID, attribute } from '../body.js';
import { readFor, requireDocument, requireNoBlock, requireOther, requireProfile } from '../access.js';
import { forbidden, invalid } from '../errors.js';
import { newId, roomIdOf } from '../ids.js';
import { created, ok, routes } from './route.js';

/**
 * The room of the two, in either order (rooms made before ids were derived have any id).
 * @param {import('../store.js').Store} store @param {string} a @param {string} b
 */
async function roomOf(store, a, b) {
  const derived = await store.get('chatrooms', roomIdOf(a, b));
  if (derived) return derived;
  for (const [first, second] of [[a, b], [b, a]]) {
    const found = await store.first('chatrooms', [Query.equal('user1Id', first ?? ''), Query.equal('user2Id', second ?? '')]);
    if (found) return found;
  }
  return null;
}

/**
 * A room the caller is one of the two members of.
 * @param {import('../store.js').Store} store @param {string | undefined} roomId @param {string} caller
 */
export async function requireRoomMember(store, roomId, caller) {
  const room = await requireDocument(store, 'chatrooms', roomId, 'This conversation does not exist.');
  if (room.user1Id !== caller && room.user2Id !== caller) throw forbidden('You are not in this conversation.');
  return room;
}

export default routes(
  {
    name: 'chat-rooms.open',
    method: 'POST',
    path: '/chat-rooms',
    body: { partnerId: attribute('chatrooms', 'user2Id', { required: true, id: true }) },
    async run(ctx) {
      const { store, caller } = ctx;
      const partnerId = /** @type {string} */ (ctx.body.partnerId);
      requireOther(caller, partnerId, 'open a conversation with');
      await requireProfile(store, partnerId);
      await requireNoBlock(store, caller, partnerId);
      const existing = await roomOf(store, caller, partnerId);
      if (existing) return ok(existing);
      const roomId = roomIdOf(caller, partnerId);
      const data = { user1Id: caller, user2Id: partnerId, lastMessageId: null, lastActive: ctx.now() };
      const room = await store.tryCreate('chatrooms', roomId, data, readFor(caller, partnerId));
      // Both pressed at once: the other one's create came first, and this is the same room.
      if (!room) return ok(await store.get('chatrooms', roomId));
      return created(room);
    },
  },
  {
    name: 'chat-rooms.send',
    method: 'POST',
    path: '/chat-rooms/:id/messages',
    body: {
      id: OPTIONAL_ID,
      text: attribute('messages', 'text', { required: true, trim: true, nonEmpty: true }),
      replyToId: attribute('messages', 'replyToId', { nullable: true, id: true }),
    },
    async run(ctx) {
      const { store, caller, body } = ctx;
      const room = await requireRoomMember(store, ctx.params.id, caller);
      await requireNoBlock(store, caller, String(room.user1Id === caller ? room.user2Id : room.user1Id));
      const replyToId = /** @type {string | null} */ (body.replyToId ?? null);
      if (replyToId !== null) {
        const replied = await store.get('messages', replyToId);
        if (!replied || replied.chatRoomId !== room.$id) throw invalid('The message replied to is not in this conversation.');
      }
      const messageId = newId(body.id);
      const createdAt = ctx.now();
      const data = { chatRoomId: room.$id, senderId: caller, text: body.text, createdAt, replyToId, isRead: false, status: 'sent' };
      const message = await store.create('messages', messageId, data, readFor(room.user1Id, room.user2Id));
      // The message is stored and delivered; a room that misses its latest line only sorts later.
      await store.update('chatrooms', room.$id, { lastMessageId: message.$id, lastActive: createdAt }).catch((e) => ctx.log(`room ${room.$id} keeps its last message: ${e instanceof Error ? e.message : String(e)}`));
      return created(message);
    },
  },
  {
    name: 'chat-rooms.read',
    method: 'POST',
    path: '/chat-rooms/:id/read',
    body: {},
    async run(ctx) {
      const { store, caller } = ctx;
      const room = await requireRoomMember(store, ctx.params.id, caller);
      const unread = [Query.equal('chatRoomId', room.$id), Query.equal('isRead', false), Query.notEqual('senderId', caller)];
      let updated = 0;
      for (const message of await store.all('messages', unread)) {
        await store.update('messages', message.$id, { isRead: true });
        updated += 1;
      }
      return ok({ updated });
    },
  },
);
