/*
 * Registers the document, counter and transaction routes on one Documents instance that every
 * handler shares. The small helpers above the routes turn path and body values into checked
 * arguments, so a handler passes on ids that have been through uidParam. Document writes may carry
 * a transactionId, which ties them to a transaction opened and ended by the routes at the bottom,
 * while the two document reads call refuseTransaction instead. Handlers that change documents call
 * the limiter before they parse anything, so a malformed request still reaches it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { AppwriteError, invalidParam } from '../core/errors.ts';
import { CUSTOM_ID_DESCRIPTION, isValidKey } from '../core/ids.ts';
import { body, booleanParam, uidParam, type Params } from '../core/params.ts';
import { dataParam, numericParam, queriesParam, queryArray, refuseTransaction, ttlParam } from '../db/params.ts';
import { permissionsParam } from '../db/permissions.ts';
import { Documents, type CollectionRef, type DocumentWrite } from '../db/policy.ts';

// The Databases API over HTTP: each route parses its parameters, makes one call to the documents
// (which check permissions, group the commit and publish the change) and answers with the result.

const COLLECTION_PATH = '/v1/databases/:databaseId/collections/:collectionId/documents';
const DOCUMENT_PATH = `${COLLECTION_PATH}/:documentId`;

interface PathParams {
  databaseId: string;
  collectionId: string;
  documentId: string;
  attribute: string;
}

type Req = FastifyRequest<{ Params: PathParams }>;

/**
 * Both ids are checked before a CollectionRef exists. Handlers run this ahead of body parsing, so
 * a bad path id is reported before a bad body.
 */
function collectionIds(req: Req): CollectionRef {
  return { databaseId: uidParam(req.params.databaseId, 'databaseId'), collectionId: uidParam(req.params.collectionId, 'collectionId') };
}

function documentIds(req: Req): { ref: CollectionRef; documentId: string } {
  const ref = collectionIds(req);
  return { ref, documentId: uidParam(req.params.documentId, 'documentId') };
}

/**
 * A missing, null or empty transactionId becomes null, meaning the write names no transaction. Any
 * other value has to pass uidParam, so a malformed id is refused rather than treated as absent.
 */
function transactionParam(params: Params): string | null {
  const id = params.transactionId;
  if (id === undefined || id === null || id === '') return null;
  return uidParam(id, 'transactionId');
}

/**
 * Gathers what create and update have in common. The parsed body is returned next to the write
 * because the POST route still has to read documentId from it.
 */
function writeParams(req: Req): { params: Params; write: DocumentWrite } {
  const params = body(req.body);
  const data = dataParam(params.data);
  const permissions = permissionsParam(params.permissions);
  return { params, write: { data, permissions, transactionId: transactionParam(params) } };
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const documents = new Documents(ctx);

  /** Appwrite's abuse key for document writes: ip, method, route pattern and user; keys are exempt. */
  function limit(req: Req, reply: FastifyReply, max: number): void {
    if (req.caller.kind === 'key') return;
    // The url part is the route pattern with its placeholders, not the requested path. Updates to
    // two different documents therefore share one counter, even across collections, while PATCH
    // and PUT count apart because the method is in the key. Guests have no user id, so those on
    // one ip share a counter.
    const key = `ip:${req.ip},method:${req.method},url:${req.routeOptions.url ?? ''},userId:${req.caller.user?.id ?? ''}`;
    const info = ctx.limiter.hit(key, max, 60);
    // The headers are set only when the limiter returns figures, and they are set before the
    // handler's work, so they describe the state at arrival.
    if (info) {
      reply.header('X-RateLimit-Limit', String(info.limit));
      reply.header('X-RateLimit-Remaining', String(info.remaining));
      reply.header('X-RateLimit-Reset', String(info.reset));
    }
  }

  app.get(COLLECTION_PATH, async (req: Req) => {
    const ref = collectionIds(req);
    const query = (req.query ?? {}) as Params;
    const queries = queriesParam(queryArray(query, 'queries'));
    const withTotal = booleanParam(query, 'total', true);
    // The results of ttlParam and refuseTransaction are not used here; the calls matter only for
    // what they reject.
    ttlParam(query);
    refuseTransaction(query);
    return documents.list(req.caller, ref, queries, withTotal);
  });

  app.get(DOCUMENT_PATH, async (req: Req) => {
    const { ref, documentId } = documentIds(req);
    const query = (req.query ?? {}) as Params;
    const queries = queriesParam(queryArray(query, 'queries'));
    refuseTransaction(query);
    return documents.get(req.caller, ref, documentId, queries);
  });

  app.post(COLLECTION_PATH, async (req: Req, reply) => {
    limit(req, reply, 120);
    const ref = collectionIds(req);
    const { params, write } = writeParams(req);
    const documentId = params.documentId;
    // The literal unique() is let through by name ahead of the key check. It goes on to create as
    // a string, whereas an absent or null id goes on as null.
    if (documentId !== undefined && documentId !== null && documentId !== 'unique()' && !isValidKey(documentId)) {
      throw invalidParam('documentId', CUSTOM_ID_DESCRIPTION);
    }
    const doc = await documents.create(req.caller, ref, typeof documentId === 'string' ? documentId : null, write);
    reply.code(201);
    return doc;
  });

  // PATCH changes a stored document; PUT does the same, or creates the document when it is missing.
  for (const [method, upsert] of [['patch', false], ['put', true]] as const) {
    // Both methods share this handler and differ only in the upsert flag passed to update.
    app[method](DOCUMENT_PATH, async (req: Req, reply) => {
      limit(req, reply, 120);
      const { ref, documentId } = documentIds(req);
      return documents.update(req.caller, ref, documentId, writeParams(req).write, upsert);
    });
  }

  app.delete(DOCUMENT_PATH, async (req: Req, reply) => {
    limit(req, reply, 60);
    const { ref, documentId } = documentIds(req);
    // The transaction id of a delete travels in the request body, as it does for the other writes.
    await documents.delete(req.caller, ref, documentId, transactionParam(body(req.body)));
    return reply.code(204).send();
  });

  // Registers two PATCH routes whose paths end in the direction, such as
  // .../documents/abc/score/increment.
  for (const direction of ['increment', 'decrement'] as const) {
    app.patch(`${DOCUMENT_PATH}/:attribute/${direction}`, async (req: Req, reply) => {
      limit(req, reply, 120);
      const { ref, documentId } = documentIds(req);
      const attribute = req.params.attribute;
      if (!isValidKey(attribute)) throw invalidParam('attribute', CUSTOM_ID_DESCRIPTION);
      const params = body(req.body);
      const value = numericParam(params, 'value', 1)!;
      // An increment reads only max and a decrement only min. With the body {"value": 5, "max":
      // 100}, an increment passes on value 5 and bound 100. Without either field it passes on
      // value 1 and a null bound.
      const bound = numericParam(params, direction === 'increment' ? 'max' : 'min', null);
      return documents.increment(req.caller, ref, documentId, attribute, { direction, value, bound }, transactionParam(params));
    });
  }

  const TRANSACTION_PATH = '/v1/databases/transactions/:transactionId';
  type TxReq = FastifyRequest<{ Params: { transactionId: string } }>;
  const transactionId = (req: TxReq) => uidParam(req.params.transactionId, 'transactionId');

  app.post('/v1/databases/transactions', async (req, reply) => {
    // The ttl goes on exactly as the client sent it, so checking its type and range is left to
    // beginTransaction.
    const created = documents.beginTransaction(req.caller, body(req.body).ttl);
    reply.code(201);
    return created;
  });

  app.get(TRANSACTION_PATH, async (req: TxReq) => documents.transaction(req.caller, transactionId(req)));

  app.patch(TRANSACTION_PATH, async (req: TxReq) => {
    const id = transactionId(req);
    const params = body(req.body);
    const commit = booleanParam(params, 'commit', false);
    const rollback = booleanParam(params, 'rollback', false);
    // Equal flags mean that both or neither were given, and neither case says how to end the
    // transaction. Past this line exactly one is true, which is why testing rollback alone is
    // enough below.
    if (commit === rollback) throw new AppwriteError('general_argument_invalid', 'Give either commit or rollback.');
    return rollback ? documents.rollback(req.caller, id) : documents.commit(req.caller, id);
  });

  app.delete(TRANSACTION_PATH, async (req: TxReq, reply) => {
    // Deleting a transaction takes the same path as a PATCH with rollback set to true, but answers
    // 204 without a body.
    documents.rollback(req.caller, transactionId(req));
    return reply.code(204).send();
  });
}
