// Coins spent on the backend. Every paid route keeps a charge record in `charges`, written under an
// id made from its effect before anything moves. Its `state` only goes down, by bounded decrements,
// so each step has exactly one winner, whoever else (a second device, a retry, the reconciler)
// tries the same step at once:
//
//   OPEN 9 ──paid──> TAKEN 7 ──effect made──> DONE 5 ──did not count──> REFUNDED 3
//     └─ nothing taken ─> VOID 1        └─ effect never made ─> RETURNED 2
//
// A step that moves coins (or an unlock) is one transaction with them: the charge is TAKEN exactly
// when its coins are taken, and REFUNDED or RETURNED exactly when they are back. A charge left OPEN
// or TAKEN by a crash is finished on the next attempt with the same id, or by the reconciler
// (`reconcileCharges`) once no execution can still be working on it.
//
// A paid route declares its charge as `paid` in its own definition: its price (from `PRICES`) and
// how to find its effect from the charge record alone. Its `run` hands the effect to `charged`.
import { createHash } from 'node:crypto';
import { AppwriteException, ID, Query } from 'node-appwrite';
import { BOOST_DAYS, PRICES as COINS } from './catalogue.js';
import { ApiError, conflict, notFound } from './errors.js';

/** @typedef {import('./routes/route.js').RouteContext} RouteContext */
/** @typedef {import('./routes/route.js').Route} Route */
/** @typedef {import('./routes/route.js').Paid} Paid */
/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('./store.js').Doc} Doc */

/** What the paid routes cost (the catalogue's prices), and which unlock stands in for the coins. */
export const PRICES = Object.freeze({
  boost: { coins: COINS.boost, unlock: null },
  'live-streams.create': { coins: COINS.liveStart, unlock: 'live-start' },
  'live-streams.join': { coins: COINS.liveJoin, unlock: 'live-join' },
  'calls.create': { coins: COINS.call, unlock: 'call' },
});

export const CHARGE = Object.freeze({ OPEN: 9, TAKEN: 7, DONE: 5, REFUNDED: 3, RETURNED: 2, VOID: 1 });

export const BOOST_MS = BOOST_DAYS * 24 * 60 * 60 * 1000;

/** The ad network confirms a reward a moment after the ad closes; a route asked at once waits for it. */
const UNLOCK_WAIT_MS = Number(process.env.UNLOCK_WAIT_MS || 6000);
const UNLOCK_POLL_MS = 250;

/**
 * After this long nothing can still be working on a charge: an execution of the function is
 * stopped after 15 s.
 */
export const STALE_MS = 60_000;

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {string} message */
export const insufficientCoins = (message) => new ApiError(402, 'insufficient_coins', message);

/** @param {string} text */
const hashed = (text) => 'ch' + createHash('sha256').update(text).digest('hex').slice(0, 34);

/**
 * The charge of a stream or a call, by the id of its room. Both kinds share one id space here, so
 * a stream can never take a call's id, nor a call a stream's.
 * @param {string} roomId
 */
export const roomChargeId = (roomId) => hashed(`room:${roomId}`);

/** The id records written before charges had states used. @param {string} routeName @param {string} targetId */
const legacyChargeId = (routeName, targetId) => hashed(`${routeName}:${targetId}`);

/** A charge of its own for a route that may be paid again for the same target (a boost, a join). @param {string} routeName */
export const freshChargeId = (routeName) => hashed(`${routeName}:${ID.unique()}`);

/**
 * Moves the record's state from `from` to `to` when it is still at `from`. Callers have read
 * `from` (states only go down), so the bound lets exactly one of them through.
 * @param {Store} store @param {string} id @param {number} from @param {number} to
 */
async function step(store, id, from, to) {
  try {
    return (await store.add('charges', id, 'state', to - from, { min: to })) !== null;
  } catch (e) {
    // Removed by whoever voided it first.
    if (e instanceof AppwriteException && e.code === 404) return false;
    throw e;
  }
}

/**
 * Whether nothing has worked on the charge since `cutoff`: each step changes the record, so an
 * attempt that just took over an old charge makes it young again.
 * @param {Doc} charge @param {number} cutoff
 */
const isStale = (charge, cutoff) => Date.parse(charge.$updatedAt) <= cutoff;

/** @param {Doc} charge */
const stateOf = (charge) => (typeof charge.state === 'number' ? charge.state : null);

/**
 * The same step staged in a transaction, with what moves alongside it.
 * @param {Store} store @param {string} transactionId @param {string} id @param {number} from @param {number} to
 */
const stageStep = (store, transactionId, id, from, to) => store.stageAdd(transactionId, 'charges', id, 'state', to - from, { min: to });

/**
 * Gives back, outside the states, what a charge written before charges had them took.
 * @param {Store} store @param {Doc} charge
 */
async function giveBack(store, charge) {
  if (typeof charge.unlockId === 'string' && charge.unlockId !== '') await store.add('unlocks', charge.unlockId, 'remaining', 1, { max: 1 });
  else if (typeof charge.coins === 'number' && charge.coins > 0) await store.add('profiles', String(charge.memberId), 'coinBalance', charge.coins);
}

/**
 * Gives back what the charge took, once: the step away from TAKEN or DONE has one winner, and it
 * moves the coins (or the unlock) back in the same transaction. `effectMade` says the effect
 * exists (a call that never connected), so a charge still TAKEN is first marked done, and the
 * attempt that made the effect keeps it.
 * @param {Store} store @param {string} id @param {{ effectMade?: boolean }} [options]
 * @returns {Promise<boolean>} whether this call gave back
 */
export async function refund(store, id, { effectMade = false } = {}) {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const charge = await store.get('charges', id);
    const state = charge ? stateOf(charge) : null;
    if (!charge) return false;
    if (state === CHARGE.TAKEN && effectMade) {
      await step(store, id, CHARGE.TAKEN, CHARGE.DONE);
      continue;
    }
    if (state !== CHARGE.TAKEN && state !== CHARGE.DONE) return false;
    const unlockId = typeof charge.unlockId === 'string' && charge.unlockId !== '' ? charge.unlockId : null;
    const coins = typeof charge.coins === 'number' ? charge.coins : 0;
    const back = await store.together(async (transactionId) => {
      await stageStep(store, transactionId, id, state, state === CHARGE.DONE ? CHARGE.REFUNDED : CHARGE.RETURNED);
      if (unlockId) await store.stageAdd(transactionId, 'unlocks', unlockId, 'remaining', 1, { max: 1 });
      else if (coins > 0) await store.stageAdd(transactionId, 'profiles', String(charge.memberId), 'coinBalance', coins);
    });
    if (back) {
      if (unlockId) await store.update('unlocks', unlockId, { consumedAt: null }).catch(() => undefined);
      return true;
    }
  }
  throw conflict('It was changed meanwhile. Try again.');
}

/**
 * Marks the charge taken and takes the coins from the member's balance, together; refused when
 * the balance is smaller.
 * @param {Store} store @param {Doc} charge @param {number} coins
 */
async function payCoins(store, charge, coins) {
  const memberId = String(charge.memberId);
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const paid = await store.together(async (transactionId) => {
      await stageStep(store, transactionId, charge.$id, CHARGE.OPEN, CHARGE.TAKEN);
      await store.stageAdd(transactionId, 'profiles', memberId, 'coinBalance', -coins, { min: 0 });
    });
    if (paid) return;
    const [now, profile] = await Promise.all([store.get('charges', charge.$id), store.get('profiles', memberId)]);
    if (!now || stateOf(now) !== CHARGE.OPEN) throw conflict('It was changed meanwhile. Try again.');
    if (!profile || Number(profile.coinBalance) < coins) throw insufficientCoins(`Not enough coins (${coins} needed).`);
    // The balance changed while the payment was staged: try again.
  }
  throw conflict('It was changed meanwhile. Try again.');
}

/**
 * Marks the charge taken with one unlock of the member for the feature, using the unlock up in the
 * same transaction; waits a few seconds for the ad network's confirmation to arrive, and is
 * refused when none does.
 * @param {Store} store @param {Doc} charge @param {string} feature @param {number} [waitMs]
 * @returns {Promise<string>} the unlock's id
 */
async function payUnlock(store, charge, feature, waitMs = UNLOCK_WAIT_MS) {
  const until = Date.now() + waitMs;
  for (;;) {
    const open = await store.list('unlocks', [
      Query.equal('memberId', String(charge.memberId)),
      Query.equal('feature', feature),
      Query.equal('remaining', 1),
      Query.orderAsc('createdAt'),
      Query.limit(5),
    ]);
    for (const unlock of open) {
      // Two requests may find the same unlock; only one transaction takes it.
      const paid = await store.together(async (transactionId) => {
        await stageStep(store, transactionId, charge.$id, CHARGE.OPEN, CHARGE.TAKEN);
        await store.stageAdd(transactionId, 'unlocks', unlock.$id, 'remaining', -1, { min: 0 });
        await store.update('charges', charge.$id, { unlockId: unlock.$id }, undefined, transactionId);
      });
      if (paid) {
        await store.update('unlocks', unlock.$id, { consumedAt: new Date().toISOString() }).catch(() => undefined);
        return unlock.$id;
      }
      const now = await store.get('charges', charge.$id);
      if (!now || stateOf(now) !== CHARGE.OPEN) throw conflict('It was changed meanwhile. Try again.');
    }
    if (Date.now() >= until) throw insufficientCoins('No watched ad has unlocked this yet.');
    await sleep(UNLOCK_POLL_MS);
  }
}

/**
 * Finds a paid effect that is a document, the charge's target, belonging to the charge's member
 * by `field`.
 * @param {string} collection @param {string} field
 * @returns {Paid['made']}
 */
export const targetOwnedBy = (collection, field) => async (store, charge) => {
  const doc = await store.get(collection, String(charge.targetId));
  return doc && doc[field] === charge.memberId ? doc : null;
};

/**
 * The charge a route declares; a route without one is not paid.
 * @param {Route} route
 */
function paidOf(route) {
  if (!route.paid) throw new Error(`${route.name} declares no price.`);
  return route.paid;
}

/**
 * @template T
 * @typedef {object} PaidEffect
 * @property {string} chargeId the charge record's id, from the effect when the client chose it
 * @property {string} targetId the id of the document the effect makes or changes
 * @property {() => Promise<T | null>} write makes the effect; null when it turned out to change nothing
 * @property {() => Promise<unknown>} [undo] removes an effect made after its charge was refunded
 * @property {Record<string, unknown>} [extra] more of the charge record (a call's stage)
 */

/**
 * The charge record this attempt works on: a new one, or the one an earlier attempt with the same
 * id left unfinished.
 * @param {RouteContext} ctx @param {PaidEffect<unknown>} effect @param {Record<string, unknown>} data
 * @returns {Promise<Doc>}
 */
async function chargeFor(ctx, effect, data) {
  const { store, caller } = ctx;
  const taken = () => conflict(`The id "${effect.targetId}" is already taken.`);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const made = await store.tryCreate('charges', effect.chargeId, data, []);
    if (made) return made;
    const found = await store.get('charges', effect.chargeId);
    if (!found) continue;
    if (found.memberId !== caller || found.route !== ctx.route.name) throw taken();
    const state = stateOf(found);
    if (state === CHARGE.VOID) {
      // Nothing was paid for it: the id is free again for its member.
      await store.delete('charges', found.$id);
      continue;
    }
    if (state !== CHARGE.OPEN && state !== CHARGE.TAKEN) throw taken();
    if (!isStale(found, Date.now() - STALE_MS)) throw conflict('This is still being done. Try again in a moment.');
    return found;
  }
  throw conflict('It was changed meanwhile. Try again.');
}

/**
 * Runs a paid effect at the price its route declares: record, payment, effect, in that order, each
 * step recorded on the charge so that a crash anywhere leaves something to finish rather than
 * coins without an effect or an effect without its charge.
 * @template T
 * @param {RouteContext} ctx
 * @param {PaidEffect<T>} effect
 * @returns {Promise<T | null>}
 */
export async function charged(ctx, effect) {
  const { store, caller } = ctx;
  const { price, made: madeFor } = paidOf(ctx.route);
  const unlock = ctx.body.unlock === true && price.unlock ? price.unlock : null;
  if (!unlock && !(await store.get('profiles', caller))) throw notFound('You have no profile yet.');
  const id = effect.chargeId;
  let charge = await chargeFor(ctx, effect, {
    memberId: caller,
    route: ctx.route.name,
    targetId: effect.targetId,
    coins: unlock ? 0 : price.coins,
    unlockId: null,
    refundable: 1,
    state: CHARGE.OPEN,
    createdAt: ctx.now(),
    ...effect.extra,
  });

  if (stateOf(charge) === CHARGE.OPEN) {
    try {
      if (unlock) charge = { ...charge, unlockId: await payUnlock(store, charge, unlock) };
      else await payCoins(store, charge, price.coins);
    } catch (e) {
      // Refused: nothing moved, and the record goes, so the same id may be paid for later.
      if (e instanceof ApiError && e.type === 'insufficient_coins' && (await step(store, id, CHARGE.OPEN, CHARGE.VOID))) {
        await store.delete('charges', id).catch(() => undefined);
      }
      throw e;
    }
  } else {
    // An earlier attempt paid and stopped: its effect may already be there.
    const existing = await madeFor(store, charge);
    if (existing) {
      await step(store, id, CHARGE.TAKEN, CHARGE.DONE);
      return /** @type {T} */ (existing);
    }
  }

  /** @type {T | null} */
  let result;
  try {
    result = await effect.write();
  } catch (e) {
    // Another attempt on the same charge may have made it first: then it stands, paid once.
    const made = await madeFor(store, charge);
    if (made) {
      await step(store, id, CHARGE.TAKEN, CHARGE.DONE);
      return /** @type {T} */ (made);
    }
    await refund(store, id);
    throw e;
  }
  if (result === null) {
    await refund(store, id);
    return null;
  }
  if (!(await step(store, id, CHARGE.TAKEN, CHARGE.DONE))) {
    const now = await store.get('charges', id);
    if (now && stateOf(now) === CHARGE.RETURNED) {
      // The reconciler, finding no effect, gave this charge back meanwhile: the effect goes too.
      await effect.undo?.();
      throw conflict('It was changed meanwhile. Try again.');
    }
  }
  return result;
}

/**
 * The charge of a call, with its record id; null for a call placed without one.
 * @param {Store} store @param {string} callId
 */
export async function callCharge(store, callId) {
  return (await store.get('charges', roomChargeId(callId))) ?? (await store.get('charges', legacyChargeId('calls.create', callId)));
}

/**
 * Gives back, once, what was paid for a call placed before charges had states.
 * @param {Store} store @param {Doc} charge
 */
export async function refundLegacy(store, charge) {
  if (!(await store.add('charges', charge.$id, 'refundable', -1, { min: 0 }))) return false;
  try {
    await giveBack(store, charge);
  } catch (e) {
    // Said loudly: the member paid for a call that never connected.
    console.error(`Refund of charge ${charge.$id} to ${String(charge.memberId)} failed: ${e instanceof Error ? e.message : String(e)}`);
    throw e;
  }
  return true;
}

/**
 * @typedef {object} Reconciled
 * @property {number} completed charges whose effect was there, now marked done
 * @property {number} refunded charges given back (their effect never happened, or a call never connected)
 * @property {number} voided charges that had taken nothing
 * @property {number} coinsRefunded
 */

/**
 * Finishes every charge a crash left behind, each exactly once: completed when its effect exists,
 * given back when it does not, as the charge's route declares; then what a route declares to
 * follow its effect. Charges younger than `olderThanMs` are left to the execution that may still
 * be working on them.
 * @param {Store} store
 * @param {readonly Route[]} routes
 * @param {{ olderThanMs?: number }} [options]
 * @returns {Promise<Reconciled>}
 */
export async function reconcileCharges(store, routes, { olderThanMs = STALE_MS } = {}) {
  const out = { completed: 0, refunded: 0, voided: 0, coinsRefunded: 0 };
  const cutoff = Date.now() - olderThanMs;
  const stale = (/** @type {Doc} */ charge) => isStale(charge, cutoff);
  const paid = routes.flatMap((route) => (route.paid ? [{ name: route.name, ...route.paid }] : []));
  const unfinished = await store.all('charges', [Query.equal('state', [CHARGE.OPEN, CHARGE.TAKEN, CHARGE.VOID])]);
  for (const charge of unfinished) {
    if (!stale(charge)) continue;
    const state = stateOf(charge);
    if (state === CHARGE.VOID) {
      await store.delete('charges', charge.$id);
    } else if (state === CHARGE.OPEN) {
      if (await step(store, charge.$id, CHARGE.OPEN, CHARGE.VOID)) {
        await store.delete('charges', charge.$id);
        out.voided += 1;
      }
    } else if (state === CHARGE.TAKEN) {
      const made = paid.find((route) => route.name === charge.route)?.made;
      const effect = made ? await made(store, charge) : null;
      if (effect) {
        if (await step(store, charge.$id, CHARGE.TAKEN, CHARGE.DONE)) out.completed += 1;
      } else if (await refund(store, charge.$id)) {
        out.refunded += 1;
        out.coinsRefunded += Number(charge.coins) || 0;
      }
    }
  }
  for (const { name, after } of paid) {
    if (!after) continue;
    const waiting = await store.all('charges', [Query.equal('route', name), Query.equal('state', [CHARGE.TAKEN, CHARGE.DONE]), ...after.waiting]);
    for (const charge of waiting) {
      if (!stale(charge)) continue;
      if (await after.finish(store, charge)) {
        out.refunded += 1;
        out.coinsRefunded += Number(charge.coins) || 0;
      }
    }
  }
  return out;
}
