// Who may do what in a LiveKit room. Pure, so the rules are testable without a server.
import { createHash } from 'node:crypto';
import { ID_PATTERN as ID, membershipIdOf } from './catalogue.js';

/**
 * @typedef {object} TokenRequest
 * @property {string} roomName
 * @property {string} identity
 * @property {boolean} isHost
 * @property {string | null} coHostId
 */

/**
 * @typedef {{ ok: true, request: TokenRequest } | { ok: false, status: number, error: string }} ParsedRequest
 * @typedef {{ ok: true, canPublish: boolean } | { ok: false, status: number, error: string }} GrantDecision
 * @typedef {{ hostId?: unknown, coHostId?: unknown }} StreamRecord
 * @typedef {{ callerId?: unknown, receiverId?: unknown }} CallRecord
 */

/**
 * The id of a member's presence in a live room, as the `api` function writes it when the member
 * joins (and pays): the same derivation as its `membershipIdOf('livestream', …)`.
 * @param {string} streamId
 * @param {string} userId
 */
export function presenceIdOf(streamId, userId) {
  return membershipIdOf((text) => createHash('sha256').update(text).digest('hex'), 'livestream', streamId, userId);
}

/**
 * @param {string} text
 * @returns {ParsedRequest}
 */
export function parseTokenRequest(text) {
  /** @type {unknown} */
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    return { ok: false, status: 400, error: 'The request body must be a JSON object.' };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, status: 400, error: 'The request body must be a JSON object.' };
  }
  const { roomName, identity, isHost = false, coHostId = null } = /** @type {Record<string, unknown>} */ (body);
  if (typeof roomName !== 'string' || !ID.test(roomName)) return { ok: false, status: 400, error: '`roomName` must be a room id.' };
  if (typeof identity !== 'string' || !ID.test(identity)) return { ok: false, status: 400, error: '`identity` must be a user id.' };
  if (typeof isHost !== 'boolean') return { ok: false, status: 400, error: '`isHost` must be a boolean.' };
  if (coHostId !== null && typeof coHostId !== 'string') return { ok: false, status: 400, error: '`coHostId` must be a user id or null.' };
  return { ok: true, request: { roomName, identity, isHost, coHostId } };
}

/**
 * The body only names the room and the member; who the member is comes from the platform.
 * @param {TokenRequest} request
 * @param {string} callerId the `x-appwrite-user-id` of the execution ("" for guests)
 * @returns {{ status: number, error: string } | null}
 */
export function checkCaller(request, callerId) {
  if (callerId === '') return { status: 401, error: 'Sign in to join a room.' };
  if (request.identity !== callerId) return { status: 403, error: '`identity` must be the calling member.' };
  return null;
}

/**
 * @param {unknown} value
 * @param {string} callerId
 */
function is(value, callerId) {
  return typeof value === 'string' && value !== '' && value === callerId;
}

/**
 * The stream and call documents are written only by the `api` function, so their member fields
 * are the truth: publishing is for the stream's host and approved co-host and for the two members
 * of a call; a member watches a stream once joined (joining is what is paid for); a call's room
 * admits its two members only. Asking without `isHost` gives a subscribe-only token even to those
 * who could publish.
 * @param {{ callerId: string, request: TokenRequest, stream: StreamRecord | null, call: CallRecord | null, present?: boolean }} input
 * @returns {GrantDecision}
 */
export function decideGrant({ callerId, request, stream, call, present = false }) {
  const refused = checkCaller(request, callerId);
  if (refused) return { ok: false, ...refused };
  let entitled;
  if (stream) {
    entitled = is(stream.hostId, callerId) || is(stream.coHostId, callerId);
    if (!entitled && !present) return { ok: false, status: 403, error: 'Join the live stream to watch it.' };
  } else if (call) {
    entitled = is(call.callerId, callerId) || is(call.receiverId, callerId);
    if (!entitled) return { ok: false, status: 403, error: 'Only the two members of a call may join it.' };
  } else return { ok: false, status: 404, error: 'No live stream or call has this room name.' };
  return { ok: true, canPublish: entitled && request.isHost };
}
