// Coins spent on the backend: each paid route charges in one atomic step with its effect. A charge
// is the bounded decrement of `coinBalance` (never below 0, so two devices cannot both spend the
// same coins) or the consumption of an unlock that a watched ad left; when the effect fails the
// charge is given back.
import { createHash } from 'node:crypto';
import { Query } from 'node-appwrite';
import { aroundEffect } from './effects.js';
import { ApiError } from './errors.js';
import { isInRoom } from './routes/liveStreams.js';

/** @typedef {import('./routes/route.js').RouteContext} RouteContext */
/** @typedef {import('./store.js').Store} Store */

/** What the paid routes cost, and which unlock stands in for the coins. */
export const PRICES = Object.freeze({
  boost: { coins: 50, unlock: null },
  'live-streams.create': { coins: 50, unlock: 'live-start' },
  'live-streams.join': { coins: 20, unlock: 'live-join' },
  'calls.create': { coins: 30, unlock: 'call' },
});

/** The ad network confirms a reward a moment after the ad closes; a route asked at once waits for it. */
const UNLOCK_WAIT_MS = Number(process.env.UNLOCK_WAIT_MS || 6000);
const UNLOCK_POLL_MS = 250;

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {string} message */
export const insufficientCoins = (message) => new ApiError(402, 'insufficient_coins', message);

/**
 * @typedef {{ refund: () => Promise<void>, coins: number, unlockId: string | null }} Payment
 */

/**
 * Takes `coins` from the member's balance in one step; refused when the balance is smaller.
 * @param {Store} store @param {string} memberId @param {number} coins
 * @returns {Promise<Payment>}
 */
export async function chargeCoins(store, memberId, coins) {
  const profile = await store.get('profiles', memberId);
  if (!profile) throw new ApiError(404, 'not_found', 'You have no profile yet.');
  const after = await store.add('profiles', memberId, 'coinBalance', -coins, { min: 0 });
  if (!after) throw insufficientCoins(`Not enough coins (${coins} needed).`);
  return { coins, unlockId: null, refund: () => giveBack(store, memberId, coins) };
}

/** @param {Store} store @param {string} memberId @param {number} coins */
async function giveBack(store, memberId, coins) {
  try {
    await store.add('profiles', memberId, 'coinBalance', coins);
  } catch (e) {
    // Said loudly: the member paid for an effect that did not happen.
    console.error(`Refund of ${coins} coins to ${memberId} failed: ${e instanceof Error ? e.message : String(e)}`);
    throw e;
  }
}

/**
 * Uses up one unlock of the member for the feature, waiting a few seconds for the ad network's
 * confirmation to arrive; refused when none does.
 * @param {Store} store @param {string} memberId @param {string} feature @param {number} [waitMs]
 * @returns {Promise<Payment>}
 */
export async function consumeUnlock(store, memberId, feature, waitMs = UNLOCK_WAIT_MS) {
  const until = Date.now() + waitMs;
  for (;;) {
    const open = await store.list('unlocks', [
      Query.equal('memberId', memberId),
      Query.equal('feature', feature),
      Query.equal('remaining', 1),
      Query.orderAsc('createdAt'),
      Query.limit(5),
    ]);
    for (const unlock of open) {
      // Two requests may find the same unlock; only one decrement takes it.
      const taken = await store.add('unlocks', unlock.$id, 'remaining', -1, { min: 0 });
      if (!taken) continue;
      await store.update('unlocks', unlock.$id, { consumedAt: new Date().toISOString() }).catch(() => undefined);
      return {
        coins: 0,
        unlockId: unlock.$id,
        refund: async () => {
          await store.add('unlocks', unlock.$id, 'remaining', 1, { max: 1 });
          await store.update('unlocks', unlock.$id, { consumedAt: null }).catch(() => undefined);
        },
      };
    }
    if (Date.now() >= until) throw insufficientCoins('No watched ad has unlocked this yet.');
    await sleep(UNLOCK_POLL_MS);
  }
}

/**
 * The route's charge: its unlock when the body asks for one, else its coins.
 * @param {RouteContext} ctx @param {{ coins: number, unlock: string | null }} price
 */
export function pay(ctx, price) {
  if (ctx.body.unlock === true && price.unlock) return consumeUnlock(ctx.store, ctx.caller, price.unlock);
  return chargeCoins(ctx.store, ctx.caller, price.coins);
}

/** The record of what was paid for a document a route made. @param {string} routeName @param {string} targetId */
const chargeId = (routeName, targetId) => 'ch' + createHash('sha256').update(`${routeName}:${targetId}`).digest('hex').slice(0, 34);

/**
 * Keeps what was paid for the document, so that it can be given back once if the paid thing
 * never happens (a call cancelled while ringing). A record that cannot be written only costs
 * that later refund, never the effect.
 * @param {RouteContext} ctx @param {Payment} payment @param {unknown} result
 */
async function recordCharge(ctx, payment, result) {
  const targetId = result && typeof result === 'object' ? /** @type {{ $id?: unknown }} */ (result).$id : undefined;
  if (typeof targetId !== 'string') return;
  try {
    await ctx.store.tryCreate(
      'charges',
      chargeId(ctx.route.name, targetId),
      { memberId: ctx.caller, route: ctx.route.name, targetId, coins: payment.coins, unlockId: payment.unlockId, refundable: 1, createdAt: ctx.now() },
      [],
    );
  } catch (e) {
    console.error(`Charge record for ${ctx.route.name} ${targetId} not written: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Gives back, once, what was paid for the document.
 * @param {Store} store @param {string} routeName @param {string} targetId
 */
export async function refundCharge(store, routeName, targetId) {
  const id = chargeId(routeName, targetId);
  const charge = await store.get('charges', id);
  // Whoever takes `refundable` from 1 to 0 refunds; a second end of the same call finds 0.
  if (!charge || !(await store.add('charges', id, 'refundable', -1, { min: 0 }))) return false;
  const memberId = String(charge.memberId);
  if (typeof charge.unlockId === 'string' && charge.unlockId !== '') {
    await store.add('unlocks', charge.unlockId, 'remaining', 1, { max: 1 });
  } else if (typeof charge.coins === 'number' && charge.coins > 0) {
    await giveBack(store, memberId, charge.coins);
  }
  return true;
}

/**
 * Runs the effect after its charge; gives the charge back when the effect fails, or when it turns
 * out to have changed nothing (`changedNothing`).
 * @template T
 * @param {RouteContext} ctx
 * @param {{ coins: number, unlock: string | null }} price
 * @param {() => Promise<T>} effect
 * @param {(result: T) => boolean} [changedNothing]
 * @returns {Promise<T>}
 */
export async function charged(ctx, price, effect, changedNothing) {
  const payment = await pay(ctx, price);
  let result;
  try {
    result = await effect();
  } catch (e) {
    await payment.refund();
    throw e;
  }
  if (changedNothing?.(result)) await payment.refund();
  else await recordCharge(ctx, payment, result);
  return result;
}

aroundEffect('live-streams.create', (ctx, write) => charged(ctx, PRICES['live-streams.create'], write));
// A member already in the room comes back for free; one who became present meanwhile (a second
// device) gets the charge back, since that join counted nothing.
aroundEffect('live-streams.join', async (ctx, write) => {
  const stream = await ctx.store.get('livestreams', String(ctx.params.id));
  if (stream && (await isInRoom(ctx.store, stream, ctx.caller))) return write();
  return charged(ctx, PRICES['live-streams.join'], write, (result) => result === null);
});
aroundEffect('calls.create', (ctx, write) => charged(ctx, PRICES['calls.create'], write));
// A call paid when placed costs nothing if it never connects: cancelled or rejected while
// ringing, or ended by the caller after a rejection. The charge's record gives it back once.
aroundEffect('calls.update', async (ctx, write) => {
  const before = await ctx.store.get('videocalls', String(ctx.params.id));
  const result = await write();
  const unanswered = before?.status === 'ringing' || before?.status === 'rejected';
  if (before && unanswered && (ctx.body.status === 'ended' || ctx.body.status === 'rejected')) {
    await refundCharge(ctx.store, 'calls.create', before.$id);
  }
  return result;
});
