import { Query } from 'node-appwrite';
import { OPTIONAL_ID, UNLOCK, attribute } from '../body.js';
import { nameOf, readFor, requireDocument, requireNoBlock, requireOther, requireProfile } from '../access.js';
import { conflict, forbidden } from '../errors.js';
import { newId } from '../ids.js';
import { pushCall, requireFree } from '../ringing.js';
import { callCharge, charged, PRICES, refund, refundLegacy, roomChargeId, targetOwnedBy } from '../wallet.js';
import { created, ok, routes } from './route.js';

/** @typedef {import('../store.js').Store} Store */
/** @typedef {import('../store.js').Doc} Doc */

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

/**
 * Where a call is, kept as `callStage` on its charge record. The stage only goes down, and each
 * move is one bounded decrement that succeeds only from its own stage, so of two moves at once
 * (an accept and a cancel) exactly one wins, and the stage it leaves says which.
 */
export const STAGE = Object.freeze({ RINGING: 20, ACCEPTED: 6, ENDED_AFTER_ACCEPT: 5, REJECTED: 4, ENDED_AFTER_REJECT: 3, CANCELLED: 2 });

/** @type {Record<number, Record<string, number>>} */
const NEXT = {
  [STAGE.RINGING]: { accepted: STAGE.ACCEPTED, rejected: STAGE.REJECTED, ended: STAGE.CANCELLED },
  [STAGE.ACCEPTED]: { ended: STAGE.ENDED_AFTER_ACCEPT },
  [STAGE.REJECTED]: { ended: STAGE.ENDED_AFTER_REJECT },
};

/** @param {number} stage */
function statusOf(stage) {
  if (stage === STAGE.RINGING) return 'ringing';
  if (stage === STAGE.ACCEPTED) return 'accepted';
  if (stage === STAGE.REJECTED) return 'rejected';
  return 'ended';
}

/** A call that never connected costs nothing: rejected, or ended while ringing. @param {number} stage */
const refundDue = (stage) => stage === STAGE.REJECTED || stage === STAGE.ENDED_AFTER_REJECT || stage === STAGE.CANCELLED;

/**
 * Brings the call's document and money in line with its stage: the status of the latest stage
 * (a slower writer of an earlier one is overwritten again), and the refund once it is due.
 * @param {Store} store @param {Doc} call @param {string} chargeId
 * @param {(status: string) => Promise<Doc>} write
 * @returns {Promise<{ call: Doc, refunded: boolean }>}
 */
async function follow(store, call, chargeId, write) {
  let doc = call;
  let stage = -1;
  for (let round = 0; round < 5; round += 1) {
    const charge = await store.get('charges', chargeId);
    const now = Number(charge?.callStage);
    if (now === stage) break;
    stage = now;
    const status = statusOf(stage);
    if (doc.status !== status) doc = await write(status);
  }
  return { call: doc, refunded: refundDue(stage) ? await refund(store, chargeId, { effectMade: true }) : false };
}

/**
 * Moves a call to `status` on behalf of one of its members, with the rules above; answers the
 * call's document. `write` stores a status.
 * @param {{ store: Store, call: Doc, by: string, status: string, write: (status: string) => Promise<Doc> }} input
 * @returns {Promise<Doc>}
 */
export async function moveCall({ store, call, by, status, write }) {
  const isReceiver = call.receiverId === by;
  if (!isReceiver && call.callerId !== by) throw forbidden('You are not in this call.');
  const move = MOVES[status];
  if (!move) throw conflict(`A call is not moved to ${status}.`);
  if (move.by === 'receiver' && !isReceiver) throw forbidden('Only the member called answers the call.');
  let charge = await callCharge(store, call.$id);
  if (!charge || typeof charge.callStage !== 'number') return moveUnstaged(store, call, status, charge, write);
  const chargeId = charge.$id;
  // A status written straight into the document with the key (an operator's tool) counts as the
  // move it names, so the stage catches up with it before this move is weighed.
  const written = NEXT[Number(charge.callStage)]?.[String(call.status)];
  if (written !== undefined) {
    const stage = Number(charge.callStage);
    await store.add('charges', chargeId, 'callStage', written - stage, { min: written });
    charge = await store.get('charges', chargeId);
  }
  for (let attempt = 0; attempt < 5 && charge; attempt += 1) {
    const stage = Number(charge.callStage);
    const current = statusOf(stage);
    if (current === status) return (await follow(store, call, chargeId, write)).call;
    const to = NEXT[stage]?.[status];
    if (to === undefined) throw conflict(`The call is already ${current}.`);
    if (await store.add('charges', chargeId, 'callStage', to - stage, { min: to })) return (await follow(store, call, chargeId, write)).call;
    charge = await store.get('charges', chargeId);
  }
  throw conflict('It was changed meanwhile. Try again.');
}

/**
 * A call without a stage (placed by an older version, or written by an operator): its status
 * alone says where it is.
 * @param {Store} store @param {Doc} call @param {string} status @param {Doc | null} charge @param {(status: string) => Promise<Doc>} write
 */
async function moveUnstaged(store, call, status, charge, write) {
  if (call.status === status) return call;
  const move = /** @type {{ from: string[] }} */ (MOVES[status]);
  if (!move.from.includes(String(call.status))) throw conflict(`The call is already ${String(call.status)}.`);
  const doc = await write(status);
  const unanswered = call.status === 'ringing' || call.status === 'rejected';
  if (charge && unanswered && (status === 'ended' || status === 'rejected')) await refundLegacy(store, charge);
  return doc;
}

/**
 * Finishes a call whose move a crash cut short: its status, and its refund when due.
 * @param {Store} store @param {Doc} charge @returns {Promise<boolean>} whether it was refunded now
 */
async function finishCall(store, charge) {
  const call = await store.get('videocalls', String(charge.targetId));
  if (!call) return false;
  const write = (/** @type {string} */ status) => store.update('videocalls', call.$id, { status });
  return (await follow(store, call, charge.$id, write)).refunded;
}

export default routes(
  {
    name: 'calls.create',
    method: 'POST',
    path: '/calls',
    body: { id: OPTIONAL_ID, receiverId: attribute('videocalls', 'receiverId', { required: true, id: true }), unlock: UNLOCK },
    paid: {
      price: PRICES['calls.create'],
      made: targetOwnedBy('videocalls', 'callerId'),
      // A call rejected or cancelled whose status or refund a crash cut short.
      after: { waiting: [Query.lessThan('callStage', STAGE.ENDED_AFTER_ACCEPT)], finish: finishCall },
    },
    async run(ctx) {
      const { store, caller, body } = ctx;
      const receiverId = /** @type {string} */ (body.receiverId);
      requireOther(caller, receiverId, 'call');
      await requireProfile(store, receiverId);
      await requireNoBlock(store, caller, receiverId);
      // Refused before the charge: a busy member costs the caller nothing.
      await requireFree(store, receiverId, caller);
      const callId = newId(body.id);
      // A room name is a stream's or a call's, never both.
      if (typeof body.id === 'string' && (await store.get('livestreams', callId))) throw conflict(`The id "${callId}" is already taken.`);
      const data = { callerId: caller, receiverId, status: 'ringing', createdAt: ctx.now() };
      const call = await charged(ctx, {
        chargeId: roomChargeId(callId),
        targetId: callId,
        extra: { callStage: STAGE.RINGING },
        write: () => store.create('videocalls', callId, data, readFor(caller, receiverId)),
        undo: () => store.delete('videocalls', callId),
      });
      if (call) await pushCall(store, call, await nameOf(store, caller, await store.get('profiles', caller)), ctx.log);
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
      const write = (/** @type {string} */ status) => store.update('videocalls', call.$id, { status });
      return ok(await moveCall({ store, call, by: caller, status: /** @type {string} */ (body.status), write }));
    },
  },
);
