import { OPTIONAL_ID, UNLOCK, attribute } from '../body.js';
import { nameOf, readFor, requireDocument, requireNoBlock, requireOther, requireProfile } from '../access.js';
import { conflict, forbidden } from '../errors.js';
import { perform } from '../effects.js';
import { newId } from '../ids.js';
import { pushCall, requireFree } from '../ringing.js';
import { created, ok, routes } from './route.js';

/**
 * Who may move a call to which status, from which: the receiver answers a ringing call, either
 * member ends it (the caller's end of a ringing call is the cancel).
 * @type {Record<string, { from: string[], by: 'receiver' | 'either' }>}
 */
const MOVES = {
  accepted: { from: ['ringing'], by: 'receiver' },
  rejected: { from: ['ringing'], by: 'receiver' },
  // The caller's screen ends every call it leaves, a rejected one too.
  ended: { from: ['ringing', 'accepted', 'rejected'], by: 'either' },
};

export default routes(
  {
    name: 'calls.create',
    method: 'POST',
    path: '/calls',
    body: { id: OPTIONAL_ID, receiverId: attribute('videocalls', 'receiverId', { required: true, id: true }), unlock: UNLOCK },
    async run(ctx) {
      const { store, caller, body } = ctx;
      const receiverId = /** @type {string} */ (body.receiverId);
      requireOther(caller, receiverId, 'call');
      await requireProfile(store, receiverId);
      await requireNoBlock(store, caller, receiverId);
      // Refused before the charge: a busy member costs the caller nothing.
      await requireFree(store, receiverId, caller);
      const callId = newId(body.id);
      const data = { callerId: caller, receiverId, status: 'ringing', createdAt: ctx.now() };
      const call = await perform(ctx, () => store.create('videocalls', callId, data, readFor(caller, receiverId)));
      await pushCall(store, call, await nameOf(store, caller, await store.get('profiles', caller)), ctx.log);
      return created(call);
    },
  },
  {
    name: 'calls.update',
    method: 'PATCH',
    path: '/calls/:id',
    body: { status: attribute('videocalls', 'status', { required: true, oneOf: Object.keys(MOVES) }) },
    async run(ctx) {
      const { store, caller, body } = ctx;
      const call = await requireDocument(store, 'videocalls', ctx.params.id, 'This call does not exist.');
      const isReceiver = call.receiverId === caller;
      if (!isReceiver && call.callerId !== caller) throw forbidden('You are not in this call.');
      const status = /** @type {string} */ (body.status);
      const move = /** @type {{ from: string[], by: string }} */ (MOVES[status]);
      if (move.by === 'receiver' && !isReceiver) throw forbidden('Only the member called answers the call.');
      if (call.status === status) return ok(call);
      if (!move.from.includes(String(call.status))) throw conflict(`The call is already ${String(call.status)}.`);
      return ok(await perform(ctx, () => store.update('videocalls', call.$id, { status })));
    },
  },
);
