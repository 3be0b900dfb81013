// Mints LiveKit access tokens for live streams and one-to-one calls.
import { AccessToken } from 'livekit-server-sdk';
import { AppwriteException, Client, Databases } from 'node-appwrite';
import { checkCaller, decideGrant, parseTokenRequest, presenceIdOf } from './grants.js';
import { MissingSettings, readSettings } from './settings.js';

/**
 * @typedef {object} FunctionContext
 * @property {{ bodyText: string, headers: Record<string, string | undefined> }} req
 * @property {{ json: (body: unknown, statusCode?: number, headers?: Record<string, string>) => unknown }} res
 * @property {(...message: unknown[]) => void} log
 * @property {(...message: unknown[]) => void} error
 */

const TOKEN_TTL = '6h';

const SETTINGS = {
  LIVEKIT_API_KEY: { development: 'devkey' },
  LIVEKIT_API_SECRET: { development: 'secret' },
  DATABASE_ID: { fallback: 'main' },
};

/**
 * A document, or null when it does not exist.
 * @param {Databases} databases
 * @param {string} databaseId
 * @param {string} collectionId
 * @param {string} documentId
 * @returns {Promise<Record<string, unknown> | null>}
 */
async function findDocument(databases, databaseId, collectionId, documentId) {
  try {
    return await databases.getDocument({ databaseId, collectionId, documentId });
  } catch (e) {
    if (e instanceof AppwriteException && e.code === 404) return null;
    throw e;
  }
}

/** @param {FunctionContext} context */
export default async ({ req, res, error }) => {
  let settings;
  try {
    settings = readSettings(SETTINGS);
  } catch (e) {
    if (!(e instanceof MissingSettings)) throw e;
    // Never sign with guessable keys: refuse until the operator sets them.
    error(`livekit-token cannot run. ${e.message}`);
    return res.json({ error: 'Video is not set up on this server.' }, 503);
  }
  const parsed = parseTokenRequest(req.bodyText);
  if (!parsed.ok) return res.json({ error: parsed.error }, parsed.status);
  const { request } = parsed;
  const callerId = req.headers['x-appwrite-user-id'] ?? '';
  const refused = checkCaller(request, callerId);
  if (refused) return res.json({ error: refused.error }, refused.status);

  const client = new Client()
    .setEndpoint(process.env.APPWRITE_FUNCTION_API_ENDPOINT ?? '')
    .setProject(process.env.APPWRITE_FUNCTION_PROJECT_ID ?? '')
    .setKey(req.headers['x-appwrite-key'] ?? '');
  const databases = new Databases(client);
  const databaseId = settings.DATABASE_ID;

  /** @type {Record<string, unknown> | null} */
  let stream = null;
  /** @type {Record<string, unknown> | null} */
  let call = null;
  let present = false;
  let shared;
  try {
    // Only the kind asked for grants anything; the other collection is read to refuse a name both hold.
    const [streamDoc, callDoc] = await Promise.all([
      findDocument(databases, databaseId, 'livestreams', request.roomName),
      findDocument(databases, databaseId, 'videocalls', request.roomName),
    ]);
    shared = streamDoc !== null && callDoc !== null;
    if (request.roomKind === 'stream') stream = streamDoc;
    else call = callDoc;
    if (stream && stream.hostId !== callerId && stream.coHostId !== callerId) {
      present = (await findDocument(databases, databaseId, 'memberships', presenceIdOf(String(stream.$id), callerId))) !== null;
    }
  } catch (e) {
    error('Room lookup failed:', e instanceof Error ? e.message : String(e));
    return res.json({ error: 'The room could not be checked. Try again later.' }, 503);
  }

  const decision = decideGrant({ callerId, request, stream, call, present, shared });
  if (!decision.ok) return res.json({ error: decision.error }, decision.status);

  const token = new AccessToken(settings.LIVEKIT_API_KEY, settings.LIVEKIT_API_SECRET, {
    identity: callerId,
    ttl: TOKEN_TTL,
  });
  token.addGrant({
    roomJoin: true,
    room: request.roomName,
    canSubscribe: true,
    canPublish: decision.canPublish,
    canPublishData: decision.canPublish,
  });
  return res.json({ token: await token.toJwt() });
};
