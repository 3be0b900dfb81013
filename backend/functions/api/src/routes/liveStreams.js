import { OPTIONAL_ID, UNLOCK, attribute } from '../body.js';
import { deleteFor, nameOf, readUsers, requireDocument, requireNoBlock, requireProfile } from '../access.js';
import { conflict, forbidden, invalid } from '../errors.js';
import { membershipIdOf, newId } from '../ids.js';
import { charged, freshChargeId, PRICES, roomChargeId, targetOwnedBy } from '../wallet.js';
import { created, ok, routes } from './route.js';

/** @typedef {import('../store.js').Store} Store */
/** @typedef {import('../store.js').Doc} Doc */

/** @param {Store} store @param {string | undefined} streamId */
export function requireStream(store, streamId) {
  return requireDocument(store, 'livestreams', streamId, 'This live stream does not exist.');
}

/** @param {Doc} stream */
function requireLive(stream) {
  if (stream.isLive !== true) throw conflict('This live stream has ended.');
}

/** @param {Doc} stream @param {string} caller */
function requireHost(stream, caller) {
  if (stream.hostId !== caller) throw forbidden('Only the host may do this.');
}

/** @param {string} streamId @param {string} userId */
const presenceId = (streamId, userId) => membershipIdOf('livestream', streamId, userId);

/**
 * The host, the co-host and the members who joined and have not left are in the room.
 * @param {Store} store @param {Doc} stream @param {string} userId
 */
export async function isInRoom(store, stream, userId) {
  if (stream.hostId === userId || stream.coHostId === userId) return true;
  return (await store.get('memberships', presenceId(stream.$id, userId))) !== null;
}

const ACTIONS = ['request', 'approve', 'deny', 'invite'];

export default routes(
  {
    name: 'live-streams.create',
    method: 'POST',
    path: '/live-streams',
    body: { id: OPTIONAL_ID, unlock: UNLOCK },
    paid: { price: PRICES['live-streams.create'], made: targetOwnedBy('livestreams', 'hostId') },
    async run(ctx) {
      const { store, caller, body } = ctx;
      const profile = await requireProfile(store, caller);
      const name = await nameOf(store, caller, profile);
      const streamId = newId(body.id);
      // A room name is a stream's or a call's, never both.
      if (typeof body.id === 'string' && (await store.get('videocalls', streamId))) throw conflict(`The id "${streamId}" is already taken.`);
      const data = {
        hostId: caller,
        title: name,
        hostName: name,
        viewerCount: 0,
        createdAt: ctx.now(),
        isLive: true,
        liveStreamId: streamId,
        coHostRequestId: null,
        coHostRequestName: null,
        coHostId: null,
        coHostName: null,
      };
      const stream = await charged(ctx, {
        chargeId: roomChargeId(streamId),
        targetId: streamId,
        write: () => store.create('livestreams', streamId, data, [...readUsers(), ...deleteFor(caller)]),
        undo: () => store.delete('livestreams', streamId),
      });
      return created(stream);
    },
  },
  {
    name: 'live-streams.end',
    method: 'DELETE',
    path: '/live-streams/:id',
    body: {},
    async run(ctx) {
      const { store, caller } = ctx;
      const stream = await requireStream(store, ctx.params.id);
      requireHost(stream, caller);
      if (stream.isLive !== true) return ok(stream);
      return ok(await store.update('livestreams', stream.$id, { isLive: false }));
    },
  },
  {
    // A member counts once while in the room, however often their device says it joined:
    // their presence is one document whose id comes from the stream and the member, so only the
    // create that makes it counts up and only the delete that removes it counts down.
    name: 'live-streams.join',
    method: 'POST',
    path: '/live-streams/:id/join',
    body: { unlock: UNLOCK },
    paid: {
      price: PRICES['live-streams.join'],
      // A presence counts for the join that made it: it carries the charge's time.
      async made(store, charge) {
        const presence = await targetOwnedBy('memberships', 'userId')(store, charge);
        return presence && presence.createdAt === charge.createdAt ? presence : null;
      },
    },
    async run(ctx) {
      const { store, caller } = ctx;
      const stream = await requireStream(store, ctx.params.id);
      requireLive(stream);
      if (stream.hostId === caller) return ok(stream);
      const presence = presenceId(stream.$id, caller);
      // The presence carries the time of the charge that paid for it.
      const join = async () => {
        const made = await store.tryCreate('memberships', presence, { kind: 'livestream', targetId: stream.$id, userId: caller, createdAt: ctx.now() }, []);
        return made ? store.add('livestreams', stream.$id, 'viewerCount', 1) : null;
      };
      // A member already in the room comes back for free; one who became present meanwhile (a
      // second device) gets the charge back, since that join counted nothing.
      if (await isInRoom(store, stream, caller)) return ok((await join()) ?? stream);
      const result = await charged(ctx, { chargeId: freshChargeId(ctx.route.name), targetId: presence, write: join });
      return ok(result ?? stream);
    },
  },
  {
    name: 'live-streams.leave',
    method: 'POST',
    path: '/live-streams/:id/leave',
    body: {},
    async run(ctx) {
      const { store, caller } = ctx;
      const stream = await requireStream(store, ctx.params.id);
      const left = await store.delete('memberships', presenceId(stream.$id, caller));
      const result = left ? await store.add('livestreams', stream.$id, 'viewerCount', -1, { min: 0 }) : null;
      return ok(result ?? (await store.get('livestreams', stream.$id)) ?? stream);
    },
  },
  {
    name: 'live-streams.send',
    method: 'POST',
    path: '/live-streams/:id/messages',
    body: { id: OPTIONAL_ID, text: attribute('livemessages', 'text', { required: true, trim: true, nonEmpty: true }) },
    async run(ctx) {
      const { store, caller, body } = ctx;
      const stream = await requireStream(store, ctx.params.id);
      requireLive(stream);
      if (!(await isInRoom(store, stream, caller))) throw forbidden('Join the live stream to write in its chat.');
      const profile = await store.get('profiles', caller);
      const photos = Array.isArray(profile?.photos) ? profile.photos : [];
      const data = {
        liveStreamId: stream.$id,
        senderId: caller,
        senderName: await nameOf(store, caller, profile),
        senderAvatar: typeof photos[0] === 'string' ? photos[0] : '',
        text: body.text,
        createdAt: ctx.now(),
      };
      const messageId = newId(body.id);
      return created(await store.create('livemessages', messageId, data, readUsers()));
    },
  },
  {
    name: 'live-streams.co-host',
    method: 'POST',
    path: '/live-streams/:id/co-host',
    body: {
      action: { type: 'string', size: 16, required: true, oneOf: ACTIONS },
      memberId: attribute('livestreams', 'coHostId', { id: true }),
    },
    async run(ctx) {
      const { store, caller, body } = ctx;
      const stream = await requireStream(store, ctx.params.id);
      requireLive(stream);
      const memberId = /** @type {string | undefined} */ (body.memberId);
      /** @type {Record<string, unknown>} */
      let change;
      switch (body.action) {
        case 'request': {
          // A member's own request: never in someone else's name.
          if (stream.hostId === caller) throw invalid('The host does not ask to co-host.');
          if (memberId !== undefined && memberId !== caller) throw forbidden('You can only ask for yourself.');
          if (!(await isInRoom(store, stream, caller))) throw forbidden('Join the live stream first.');
          await requireNoBlock(store, caller, String(stream.hostId));
          change = { coHostRequestId: caller, coHostRequestName: await nameOf(store, caller, await store.get('profiles', caller)) };
          break;
        }
        case 'approve': {
          requireHost(stream, caller);
          const pending = stream.coHostRequestId;
          if (typeof pending !== 'string' || pending === '') throw conflict('No request is pending.');
          if (memberId !== undefined && memberId !== pending) throw conflict('Another member’s request is pending now.');
          await requireNoBlock(store, caller, pending);
          change = { coHostId: pending, coHostName: stream.coHostRequestName || 'User', coHostRequestId: null, coHostRequestName: null };
          break;
        }
        case 'deny': {
          requireHost(stream, caller);
          change = { coHostRequestId: null, coHostRequestName: null };
          break;
        }
        default: {
          requireHost(stream, caller);
          if (memberId === undefined) throw invalid('`memberId` is required to invite.');
          if (memberId === caller) throw invalid('The host does not invite themself.');
          const profile = await requireProfile(store, memberId);
          await requireNoBlock(store, caller, memberId);
          change = { coHostId: memberId, coHostName: await nameOf(store, memberId, profile) };
        }
      }
      return ok(await store.update('livestreams', stream.$id, change));
    },
  },
);
