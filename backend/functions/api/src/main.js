// The one place where members write what needs authority: who wrote it, who may read it, counts.
// The caller is the session's member (`x-appwrite-user-id`); writes use the function's key and
// carry explicit document permissions.
import { AppwriteException, Client } from 'node-appwrite';
import { checkBody, parseJson } from './body.js';
import { ApiError, notFound } from './errors.js';
import { match } from './router.js';
import { Store } from './store.js';
import blocks from './routes/blocks.js';
import calls from './routes/calls.js';
import chatRooms from './routes/chatRooms.js';
import groups from './routes/groups.js';
import liveStreams from './routes/liveStreams.js';
import posts from './routes/posts.js';
import profiles from './routes/profiles.js';
import reports from './routes/reports.js';
import reportsAdmin from './routes/reportsAdmin.js';
import wallet from './routes/wallet.js';

/**
 * @typedef {object} FunctionContext
 * @property {{ bodyText: string, method: string, path: string, headers: Record<string, string | undefined> }} req
 * @property {{ json: (body: unknown, statusCode?: number, headers?: Record<string, string>) => unknown }} res
 * @property {(...message: unknown[]) => void} log
 * @property {(...message: unknown[]) => void} error
 */

export const ROUTES = [...profiles, ...posts, ...chatRooms, ...groups, ...blocks, ...reports, ...reportsAdmin, ...liveStreams, ...calls, ...wallet];

/**
 * A backend refusal that reached here is the request's fault only where the routes' checks could
 * not see it (a document gone meanwhile, an id taken); anything else is the backend failing.
 * @param {unknown} e
 */
function fromBackend(e) {
  if (!(e instanceof AppwriteException)) return null;
  if (e.code === 404) return new ApiError(404, 'not_found', 'It no longer exists.');
  if (e.code === 409) return new ApiError(409, 'conflict', 'It was changed meanwhile. Try again.');
  if (e.code === 400) return new ApiError(400, 'invalid', e.message);
  return null;
}

/** @param {FunctionContext} context */
export default async ({ req, res, error }) => {
  try {
    const caller = req.headers['x-appwrite-user-id'] ?? '';
    if (caller === '') throw new ApiError(401, 'unauthorized', 'Sign in first.');
    const found = match(ROUTES, req.method.toUpperCase(), req.path);
    if (!found.route) {
      if (found.methods.length > 0) throw new ApiError(405, 'invalid', `Use ${found.methods.join(' or ')} here.`);
      throw notFound(`There is no ${req.path}.`);
    }
    const client = new Client()
      .setEndpoint(process.env.APPWRITE_FUNCTION_API_ENDPOINT ?? '')
      .setProject(process.env.APPWRITE_FUNCTION_PROJECT_ID ?? '')
      .setKey(req.headers['x-appwrite-key'] ?? '');
    const store = new Store(client, process.env.DATABASE_ID || 'main', process.env.PHOTOS_BUCKET_ID || 'photos');
    const body = checkBody(parseJson(req.bodyText), found.route.body);
    // One time for the whole request: what a charge made carries the charge's own time.
    const at = new Date().toISOString();
    const answer = await found.route.run({ caller, params: found.params, body, store, route: found.route, now: () => at, log: (message) => error(message) });
    return res.json(answer.body, answer.status);
  } catch (e) {
    const refusal = e instanceof ApiError ? e : fromBackend(e);
    if (refusal) return res.json({ message: refusal.message, type: refusal.type }, refusal.status);
    error(`${req.method} ${req.path}:`, e instanceof Error ? e.message : String(e));
    return res.json({ message: 'The service is not available right now. Try again later.', type: 'unavailable' }, 503);
  }
};
