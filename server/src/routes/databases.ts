import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Caller } from '../auth/caller.ts';
import { AppwriteError, invalidParam } from '../core/errors.ts';
import { CUSTOM_ID_DESCRIPTION, isValidKey, uniqueId } from '../core/ids.ts';
import { body, booleanParam, uidParam, type Params } from '../core/params.ts';
import { isoNow } from '../core/time.ts';
import { normalizeDatetime, type DocumentJson } from '../db/codec.ts';
import { documentStoreFor, sameList } from '../db/documents.ts';
import { dataParam, numericParam, queriesParam, queryArray, refuseTransaction, ttlParam } from '../db/params.ts';
import { conflict, Transactions, type StagedWrite } from '../db/transactions.ts';
import { assertGrantable, defaultPermissions } from '../core/permissions.ts';
import { assertMayCreate, mayAccess, permissionsParam, readerRoles } from '../db/permissions.ts';
import { parseQueryStrings, validateGetQueries, validateQueries } from '../db/queries.ts';
import type { CollectionSchema } from '../db/schema.ts';
import { validateStructure } from '../db/structure.ts';
import { documentChannels, documentEventNames, type DocumentAction } from '../realtime/names.ts';

const COLLECTION_PATH = '/v1/databases/:databaseId/collections/:collectionId/documents';
const DOCUMENT_PATH = `${COLLECTION_PATH}/:documentId`;

interface PathParams {
  databaseId: string;
  collectionId: string;
  documentId: string;
  attribute: string;
}

type Req = FastifyRequest<{ Params: PathParams }>;

/** Keys of `data` that never become attributes: set by the server, or taken from other parameters. */
const SERVER_KEYS = new Set(['$id', '$sequence', '$databaseId', '$collectionId', '$permissions', '$createdAt', '$updatedAt', '$tenant']);

function withoutServerKeys(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Own properties only: `__proto__` or `constructor` keys stay plain keys, and so fail validation.
  for (const [key, value] of Object.entries(data)) {
    if (!SERVER_KEYS.has(key)) Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function userAttributes(schema: CollectionSchema, doc: DocumentJson): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const a of schema.attributes) out[a.key] = doc[a.key];
  return out;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return sameList(a, b);
  return a === b;
}

/** A datetime the operator key sets on `$createdAt` / `$updatedAt`; clients cannot. */
function keyDatetime(caller: Caller, data: Record<string, unknown>, key: '$createdAt' | '$updatedAt'): string | null {
  const value = data[key];
  if (caller.kind !== 'key' || value === undefined || value === null) return null;
  const normalized = typeof value === 'string' ? normalizeDatetime(value) : null;
  if (!normalized) {
    throw new AppwriteError('document_invalid_structure', `Invalid document structure: Attribute "${key}" has invalid type. Value must be valid date between 0000-01-01 00:00:00 and 9999-12-31 23:59:59.`);
  }
  return normalized;
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const store = documentStoreFor(ctx.db, ctx.def);
  const transactions = new Transactions();

  /** Runs a write in the current commit group; resolves with its result once that is committed. */
  async function grouped<T>(write: () => T): Promise<T> {
    const committed = ctx.commits.join();
    const result = write();
    await committed;
    return result;
  }

  /** Appwrite's abuse key for document writes: ip, method, route pattern and user; keys are exempt. */
  function limit(req: Req, reply: FastifyReply, max: number): void {
    if (req.caller.kind === 'key') return;
    const key = `ip:${req.ip},method:${req.method},url:${req.routeOptions.url ?? ''},userId:${req.caller.user?.id ?? ''}`;
    const info = ctx.limiter.hit(key, max, 60);
    if (info) {
      reply.header('X-RateLimit-Limit', String(info.limit));
      reply.header('X-RateLimit-Remaining', String(info.remaining));
      reply.header('X-RateLimit-Reset', String(info.reset));
    }
  }

  function pathIds(req: Req, withDocument: boolean): { databaseId: string; collectionId: string; documentId: string } {
    const databaseId = uidParam(req.params.databaseId, 'databaseId');
    const collectionId = uidParam(req.params.collectionId, 'collectionId');
    const documentId = withDocument ? uidParam(req.params.documentId, 'documentId') : '';
    return { databaseId, collectionId, documentId };
  }

  /** Database and collection lookups ignore permissions; disabled ones exist only for the operator key. */
  function collectionOf(caller: Caller, databaseId: string, collectionId: string): CollectionSchema {
    const database = store.database(databaseId);
    if (!database || (!database.enabled && caller.kind !== 'key')) throw AppwriteError.withId('database_not_found', databaseId);
    const schema = store.collection(databaseId, collectionId);
    if (!schema || (!schema.enabled && caller.kind !== 'key')) throw AppwriteError.withId('collection_not_found', collectionId);
    return schema;
  }

  function publish(schema: CollectionSchema, doc: DocumentJson, action: DocumentAction): void {
    try {
      ctx.realtime.publish({
        events: documentEventNames(schema.databaseId, schema.id, doc.$id, action),
        channels: documentChannels(schema.databaseId, schema.id, doc.$id, action),
        payload: doc,
        roles: readerRoles(schema, doc.$permissions),
      });
    } catch (error) {
      // The write is committed; a failed delivery must not turn it into an error response.
      console.error('[server] realtime publish failed:', error);
    }
  }

  function createDocument(req: Req, schema: CollectionSchema, documentId: string, data: Record<string, unknown>, requested: string[] | null): DocumentJson {
    const caller = req.caller;
    const permissions = requested ?? defaultPermissions(caller);
    if (requested) assertGrantable(caller, requested);
    assertMayCreate(schema, caller);
    const attributes = withoutServerKeys(data);
    validateStructure(schema, attributes);
    const now = isoNow();
    const createdAt = keyDatetime(caller, data, '$createdAt') ?? now;
    const updatedAt = keyDatetime(caller, data, '$updatedAt') ?? createdAt;
    const id = documentId === 'unique()' ? uniqueId() : documentId;
    return store.create(schema, { id, data: attributes, permissions, createdAt, updatedAt });
  }

  /** Merge semantics: given attributes replace stored ones, the rest stay; unchanged documents are not written. */
  function updateDocument(req: Req, schema: CollectionSchema, old: DocumentJson, data: Record<string, unknown>, requested: string[] | null): { doc: DocumentJson; changed: boolean } {
    const caller = req.caller;
    if (requested) assertGrantable(caller, requested);
    const changes = withoutServerKeys(data);
    const merged = { ...userAttributes(schema, old), ...changes };
    const permissions = requested ?? old.$permissions;
    const changed = !sameList(permissions, old.$permissions) || Object.keys(changes).some((key) => !sameValue(changes[key], old[key]) || !schema.byKey.has(key));
    if (!changed) {
      // A write that changes nothing only needs the right to read.
      if (!mayAccess(schema, caller, 'read', old.$permissions)) throw new AppwriteError('user_unauthorized');
      return { doc: old, changed: false };
    }
    if (!mayAccess(schema, caller, 'update', old.$permissions)) throw new AppwriteError('user_unauthorized');
    validateStructure(schema, merged);
    return { doc: store.update(schema, old, merged, permissions, isoNow()), changed: true };
  }

  function writeParams(req: Req): { params: Params; data: Record<string, unknown> | undefined; permissions: string[] | null; transactionId: string | null } {
    const params = body(req.body);
    const data = dataParam(params.data);
    const permissions = permissionsParam(params.permissions);
    return { params, data, permissions, transactionId: transactionParam(params) };
  }

  function transactionParam(params: Params): string | null {
    const id = params.transactionId;
    if (id === undefined || id === null || id === '') return null;
    return uidParam(id, 'transactionId');
  }

  /** A write staged in a transaction, refused at commit if its document changed since it was staged. */
  function stage(req: Req, transactionId: string, schema: CollectionSchema, documentId: string, apply: () => (() => void) | null): void {
    const seen = store.get(schema, documentId)?.$updatedAt ?? null;
    const write: StagedWrite = {
      check: () => {
        if ((store.get(schema, documentId)?.$updatedAt ?? null) !== seen) throw conflict();
      },
      apply,
    };
    transactions.stage(req.caller, transactionId, write);
  }

  /** What a staged write answers: the document as the write would leave it, not yet stored. */
  function preview(schema: CollectionSchema, documentId: string, base: DocumentJson | null, changes: Record<string, unknown>, permissions: string[] | null): DocumentJson {
    const now = isoNow();
    return {
      ...(base ?? { $id: documentId, $sequence: '0', $createdAt: now, $databaseId: schema.databaseId, $collectionId: schema.id }),
      ...withoutServerKeys(changes),
      $updatedAt: now,
      $permissions: permissions ?? base?.$permissions ?? [],
    } as DocumentJson;
  }

  app.get(COLLECTION_PATH, async (req: Req) => {
    const { databaseId, collectionId } = pathIds(req, false);
    const query = (req.query ?? {}) as Params;
    const strings = queriesParam(queryArray(query, 'queries'));
    const withTotal = booleanParam(query, 'total', true);
    ttlParam(query);
    refuseTransaction(query);
    const schema = collectionOf(req.caller, databaseId, collectionId);
    const parsed = validateQueries(schema, parseQueryStrings(strings));
    return store.list(schema, parsed, req.caller, withTotal);
  });

  app.get(DOCUMENT_PATH, async (req: Req) => {
    const { databaseId, collectionId, documentId } = pathIds(req, true);
    const query = (req.query ?? {}) as Params;
    const strings = queriesParam(queryArray(query, 'queries'));
    refuseTransaction(query);
    const schema = collectionOf(req.caller, databaseId, collectionId);
    const select = validateGetQueries(schema, parseQueryStrings(strings));
    const doc = store.get(schema, documentId, select);
    // Unreadable looks the same as missing.
    if (!doc || !mayAccess(schema, req.caller, 'read', doc.$permissions)) throw AppwriteError.withId('document_not_found', documentId);
    return doc;
  });

  app.post(COLLECTION_PATH, async (req: Req, reply) => {
    limit(req, reply, 120);
    const { databaseId, collectionId } = pathIds(req, false);
    const { params, data, permissions, transactionId } = writeParams(req);
    const documentId = params.documentId;
    if (documentId !== undefined && documentId !== null && documentId !== 'unique()' && !isValidKey(documentId)) {
      throw invalidParam('documentId', CUSTOM_ID_DESCRIPTION);
    }
    const schema = collectionOf(req.caller, databaseId, collectionId);
    if (!data || Object.keys(data).length === 0) throw new AppwriteError('document_missing_data');
    if (typeof documentId !== 'string') throw new AppwriteError('document_missing_data', 'Document ID is required when creating a single document.');
    if (transactionId) {
      const id = documentId === 'unique()' ? uniqueId() : documentId;
      validateStructure(schema, withoutServerKeys(data));
      stage(req, transactionId, schema, id, () => {
        const doc = createDocument(req, schema, id, data, permissions);
        return () => publish(schema, doc, 'create');
      });
      reply.code(201);
      return preview(schema, id, null, data, permissions);
    }
    const doc = await grouped(() => createDocument(req, schema, documentId, data, permissions));
    publish(schema, doc, 'create');
    reply.code(201);
    return doc;
  });

  /** PATCH changes a stored document; PUT does the same, or creates the document when it is missing. */
  async function writeDocument(req: Req, reply: FastifyReply, upsert: boolean): Promise<DocumentJson> {
    limit(req, reply, 120);
    const { databaseId, collectionId, documentId } = pathIds(req, true);
    const { data, permissions, transactionId } = writeParams(req);
    const schema = collectionOf(req.caller, databaseId, collectionId);
    if ((!data || Object.keys(data).length === 0) && permissions === null) throw new AppwriteError('document_missing_payload');
    const old = store.get(schema, documentId);
    if (transactionId) {
      if (!old && !upsert) throw AppwriteError.withId('document_not_found', documentId);
      stage(req, transactionId, schema, documentId, () => {
        const current = store.get(schema, documentId);
        if (!current) {
          const doc = createDocument(req, schema, documentId, data ?? {}, permissions);
          return () => publish(schema, doc, 'upsert');
        }
        const { doc, changed } = updateDocument(req, schema, current, data ?? {}, permissions);
        return changed ? () => publish(schema, doc, upsert ? 'upsert' : 'update') : null;
      });
      return preview(schema, documentId, old ?? null, data ?? {}, permissions);
    }
    if (!old) {
      if (!upsert) throw AppwriteError.withId('document_not_found', documentId);
      const doc = await grouped(() => createDocument(req, schema, documentId, data ?? {}, permissions));
      publish(schema, doc, 'upsert');
      return doc;
    }
    const { doc, changed } = await grouped(() => updateDocument(req, schema, old, data ?? {}, permissions));
    if (changed) publish(schema, doc, upsert ? 'upsert' : 'update');
    return doc;
  }

  app.patch(DOCUMENT_PATH, (req: Req, reply) => writeDocument(req, reply, false));
  app.put(DOCUMENT_PATH, (req: Req, reply) => writeDocument(req, reply, true));

  app.delete(DOCUMENT_PATH, async (req: Req, reply) => {
    limit(req, reply, 60);
    const { databaseId, collectionId, documentId } = pathIds(req, true);
    const transactionId = transactionParam(body(req.body));
    const schema = collectionOf(req.caller, databaseId, collectionId);
    const doc = store.get(schema, documentId);
    if (!doc) throw AppwriteError.withId('document_not_found', documentId);
    if (!mayAccess(schema, req.caller, 'delete', doc.$permissions)) throw new AppwriteError('user_unauthorized');
    if (transactionId) {
      stage(req, transactionId, schema, documentId, () => {
        store.delete(schema, doc);
        return () => publish(schema, doc, 'delete');
      });
      return reply.code(204).send();
    }
    await grouped(() => store.delete(schema, doc));
    publish(schema, doc, 'delete');
    return reply.code(204).send();
  });

  for (const direction of ['increment', 'decrement'] as const) {
    app.patch(`${DOCUMENT_PATH}/:attribute/${direction}`, async (req: Req, reply) => {
      limit(req, reply, 120);
      const { databaseId, collectionId, documentId } = pathIds(req, true);
      if (!isValidKey(req.params.attribute)) throw invalidParam('attribute', CUSTOM_ID_DESCRIPTION);
      const params = body(req.body);
      const value = numericParam(params, 'value', 1)!;
      const bound = numericParam(params, direction === 'increment' ? 'max' : 'min', null);
      const schema = collectionOf(req.caller, databaseId, collectionId);
      if (value <= 0) throw new AppwriteError('general_argument_invalid', 'Value must be numeric and greater than 0');
      const add = () => store.increment(
        schema,
        documentId,
        req.params.attribute,
        direction === 'increment' ? value : -value,
        direction === 'increment' ? { max: bound, min: null } : { min: bound, max: null },
        (current) => {
          if (!mayAccess(schema, req.caller, 'update', current.$permissions)) throw new AppwriteError('user_unauthorized');
        },
        isoNow(),
      );
      const transactionId = transactionParam(params);
      if (transactionId) {
        const current = store.get(schema, documentId);
        if (!current || !mayAccess(schema, req.caller, 'read', current.$permissions)) throw AppwriteError.withId('document_not_found', documentId);
        stage(req, transactionId, schema, documentId, () => {
          const doc = add();
          return () => publish(schema, doc, 'update');
        });
        const was = typeof current[req.params.attribute] === 'number' ? (current[req.params.attribute] as number) : 0;
        return preview(schema, documentId, current, { [req.params.attribute]: was + (direction === 'increment' ? value : -value) }, null);
      }
      const doc = await grouped(add);
      publish(schema, doc, 'update');
      return doc;
    });
  }

  const TRANSACTION_PATH = '/v1/databases/transactions/:transactionId';
  type TxReq = FastifyRequest<{ Params: { transactionId: string } }>;

  app.post('/v1/databases/transactions', async (req, reply) => {
    const created = transactions.create(req.caller, body(req.body).ttl);
    reply.code(201);
    return created;
  });

  app.get(TRANSACTION_PATH, async (req: TxReq) => transactions.get(req.caller, uidParam(req.params.transactionId, 'transactionId')));

  app.patch(TRANSACTION_PATH, async (req: TxReq) => {
    const id = uidParam(req.params.transactionId, 'transactionId');
    const params = body(req.body);
    const commit = booleanParam(params, 'commit', false);
    const rollback = booleanParam(params, 'rollback', false);
    if (commit === rollback) throw new AppwriteError('general_argument_invalid', 'Give either commit or rollback.');
    if (rollback) return transactions.rollback(req.caller, id);
    const { json, announce } = await grouped(() => transactions.commit(req.caller, id, (work) => store.together(work)));
    for (const after of announce) after();
    return json;
  });

  app.delete(TRANSACTION_PATH, async (req: TxReq, reply) => {
    transactions.rollback(req.caller, uidParam(req.params.transactionId, 'transactionId'));
    return reply.code(204).send();
  });
}
