// Whether a member can take a call now, and the push that rings them while their app is not in front.
import { ID, MessagePriority, Query } from 'node-appwrite';
import { ApiError } from './errors.js';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('./store.js').Doc} Doc */

/** How long a call rings before the caller's screen gives up ("No answer"). */
export const RING_MS = 45_000;
/**
 * An accepted call counts for this long at most: a device that died mid-call never ends its call,
 * and its member must not stay unreachable for good.
 */
export const ACCEPTED_CALL_MAX_MS = 2 * 60 * 60_000;

/** @param {string} message */
export const busy = (message) => new ApiError(409, 'busy', message);

/** @param {unknown} value */
const timeOf = (value) => (typeof value === 'string' ? Date.parse(value) : Number.NaN);

/**
 * True while the call still occupies its members: ringing for less than RING_MS, or accepted
 * (and not older than ACCEPTED_CALL_MAX_MS).
 * @param {Doc} call @param {number} now
 */
export function isActiveCall(call, now) {
  const age = now - timeOf(call.createdAt);
  if (Number.isNaN(age)) return false;
  if (call.status === 'ringing') return age < RING_MS;
  if (call.status === 'accepted') return age < ACCEPTED_CALL_MAX_MS;
  return false;
}

/**
 * The member is in a call with someone other than `callerId`, or in a live room (hosting, co-hosting
 * or watching a stream that is live). A call between the same two members never makes them busy for
 * each other: calling back after a lost connection must get through.
 * @param {Store} store @param {string} memberId @param {string} callerId @param {number} now
 */
export async function isBusy(store, memberId, callerId, now) {
  const since = new Date(now - ACCEPTED_CALL_MAX_MS).toISOString();
  const calls = await store.list('videocalls', [
    Query.or([Query.equal('callerId', memberId), Query.equal('receiverId', memberId)]),
    Query.equal('status', ['ringing', 'accepted']),
    Query.greaterThan('createdAt', since),
    Query.limit(25),
  ]);
  const withOthers = calls.filter((call) => call.callerId !== callerId && call.receiverId !== callerId);
  if (withOthers.some((call) => isActiveCall(call, now))) return true;

  const hosting = await store.list('livestreams', [
    Query.or([Query.equal('hostId', memberId), Query.equal('coHostId', memberId)]),
    Query.equal('isLive', true),
    Query.limit(1),
  ]);
  if (hosting.length > 0) return true;
  const presences = await store.list('memberships', [Query.equal('kind', 'livestream'), Query.equal('userId', memberId), Query.limit(25)]);
  for (const presence of presences) {
    const stream = await store.get('livestreams', String(presence.targetId));
    if (stream?.isLive === true) return true;
  }
  return false;
}

/**
 * Refuses a call to a member who cannot take it now, before anything is charged.
 * @param {Store} store @param {string} receiverId @param {string} callerId
 */
export async function requireFree(store, receiverId, callerId) {
  if (await isBusy(store, receiverId, callerId, Date.now())) throw busy('This member is in another call or a live room right now.');
}

/**
 * Rings the receiver's devices through Appwrite messaging (their push targets). Where the project
 * has no push provider, or the member no device, nothing arrives: the call still rings in the app.
 * A push that cannot be sent never fails the call.
 * @param {Store} store @param {Doc} call @param {string} callerName @param {(message: string) => void} log
 */
export async function pushCall(store, call, callerName, log) {
  try {
    await store.messaging.createPush({
      // One message per call: a retried request cannot ring twice.
      messageId: call.$id ?? ID.unique(),
      title: 'Incoming video call',
      body: `${callerName} is calling you`,
      users: [String(call.receiverId)],
      data: { kind: 'call', callId: call.$id, callerId: String(call.callerId) },
      tag: call.$id,
      priority: MessagePriority.High,
    });
  } catch (e) {
    log(`Call push for ${call.$id} not sent: ${e instanceof Error ? e.message : String(e)}`);
  }
}
