// Who may do what in a LiveKit room. Pure, so the rules are testable without a server.
import { createHash } from 'node:crypto';
import { ID_PATTERN as ID, membershipIdOf } from './catalogue.js';

/**
 * @typedef {object} TokenRequest
 * @property {string} roomName
 * @property {'stream' | 'call'} roomKind which kind of room is asked for: a live stream's or a call's
 * @property {string} identity
 * @property {boolean} isHost
 * @property {string | null} coHostId
 */

/**
 * @typedef {{ ok: true, request: TokenRequest } | { ok: false, status: number, error: string }} ParsedRequest
 * @typedef {{ ok: true, canPublish: boolean } | { ok: false, status: number, error: string }} GrantDecision
 * @typedef {{ hostId?: unknown, coHostId?: unknown, isLive?: unknown }} StreamRecord
 * @typedef {{ callerId?: unknown, receiverId?: unknown, status?: unknown }} CallRecord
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
  const { roomName, roomKind, identity, isHost = false, coHostId = null } = /** @type {Record<string, unknown>} */ (body);
  if (typeof roomName !== 'string' || !ID.test(roomName)) return { ok: false, status: 400, error: '`roomName` must be a room id.' };
  if (roomKind !== 'stream' && roomKind !== 'call') return { ok: false, status: 400, error: '`roomKind` must be "stream" or "call".' };
  if (typeof identity !== 'string' || !ID.test(identity)) return { ok: false, status: 400, error: '`identity` must be a user id.' };
  if (typeof isHost !== 'boolean') return { ok: false, status: 400, error: '`isHost` must be a boolean.' };
  if (coHostId !== null && typeof coHostId !== 'string') return { ok: false, status: 400, error: '`coHostId` must be a user id or null.' };
  return { ok: true, request: { roomName, roomKind, identity, isHost, coHostId } };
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
 * The stream and call documents are written only by the `api` function, so their fields are the
 * truth. A stream's room is open while it is live: its host and approved co-host publish, a member
 * who joined (joining is what is paid for) watches. A call's room is open while the call is: the
 * caller alone while it rings (the outgoing screen), both members once accepted; never after a
 * cancel, a rejection or an end. Only the kind of room asked for is looked at, and a name that
 * both a stream and a call hold opens neither. Asking without `isHost` gives a subscribe-only
 * token even to those who could publish.
 * @param {{ callerId: string, request: TokenRequest, stream: StreamRecord | null, call: CallRecord | null, present?: boolean, shared?: boolean }} input
 * @returns {GrantDecision}
 */
export function decideGrant({ callerId, request, stream, call, present = false, shared = false }) {
  const refused = checkCaller(request, callerId);
  if (refused) return { ok: false, ...refused };
  if (shared) return { ok: false, status: 409, error: 'This room name is taken twice; it opens for nobody.' };
  let entitled;
  if (request.roomKind === 'stream') {
    if (!stream) return { ok: false, status: 404, error: 'No live stream has this room name.' };
    if (stream.isLive !== true) return { ok: false, status: 409, error: 'This live stream has ended.' };
    entitled = is(stream.hostId, callerId) || is(stream.coHostId, callerId);
    if (!entitled && !present) return { ok: false, status: 403, error: 'Join the live stream to watch it.' };
  } else {
    if (!call) return { ok: false, status: 404, error: 'No call has this room name.' };
    entitled = is(call.callerId, callerId) || is(call.receiverId, callerId);
    if (!entitled) return { ok: false, status: 403, error: 'Only the two members of a call may join it.' };
    if (call.status === 'ringing') {
      if (!is(call.callerId, callerId)) return { ok: false, status: 409, error: 'Answer the call before joining it.' };
    } else if (call.status !== 'accepted') {
      return { ok: false, status: 409, error: 'This call is over.' };
    }
  }
  return { ok: true, canPublish: entitled && request.isHost };
}
