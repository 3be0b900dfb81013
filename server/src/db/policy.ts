import type { Caller } from '../auth/caller.ts';
import type { BackendDefinition } from '../core/definition.ts';
import type { GroupCommit } from '../core/commits.ts';
import type { RealtimePublisher } from '../core/events.ts';
import type { Db } from '../core/store.ts';
import { AppwriteError } from '../core/errors.ts';
import { uniqueId } from '../core/ids.ts';
import { assertGrantable, defaultPermissions, type Action } from '../core/permissions.ts';
import { isoNow } from '../core/time.ts';
import { documentChannels, documentEventNames, type DocumentAction } from '../realtime/names.ts';
import { normalizeDatetime, type DocumentJson } from './codec.ts';
import { documentStoreFor, sameList, type DocumentPage, type DocumentStore } from './documents.ts';
import { assertMayCreate, mayAccess, readerRoles } from './permissions.ts';
import { parseQueryStrings, validateGetQueries, validateQueries } from './queries.ts';
import type { CollectionSchema } from './schema.ts';
import { validateStructure } from './structure.ts';
import { conflict, Transactions, type TransactionJson } from './transactions.ts';

// Documents as one caller may see and change them. Every operation takes the caller, checks its
// permission rule, runs its write in the current commit group (or stages it in a transaction) and
// publishes its realtime event once the write is committed, so routes only parse and shape.

/** What the documents need of the running server. */
export interface DocumentsContext {
  db: Db;
  def: BackendDefinition;
  commits: GroupCommit;
  realtime: RealtimePublisher;
}

export interface CollectionRef {
  databaseId: string;
  collectionId: string;
}

/** What a create, update or upsert asks for; `transactionId` stages it instead of writing it. */
export interface DocumentWrite {
  data: Record<string, unknown> | undefined;
  permissions: string[] | null;
  transactionId: string | null;
}

export interface NumericChange {
  direction: 'increment' | 'decrement';
  value: number;
  /** The most (increment) or least (decrement) the attribute may reach; null for no bound. */
  bound: number | null;
}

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

function hasData(data: Record<string, unknown> | undefined): data is Record<string, unknown> {
  return data !== undefined && Object.keys(data).length > 0;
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

type Written<T> = { result: T; announce: (() => void) | null };

export class Documents {
  readonly store: DocumentStore;
  private readonly transactions = new Transactions();

  constructor(private readonly ctx: DocumentsContext) {
    this.store = documentStoreFor(ctx.db, ctx.def);
  }

  /** Database and collection lookups ignore permissions; disabled ones exist only for the operator key. */
  collection(caller: Caller, ref: CollectionRef): CollectionSchema {
    const database = this.store.database(ref.databaseId);
    if (!database || (!database.enabled && caller.kind !== 'key')) throw AppwriteError.withId('database_not_found', ref.databaseId);
    const schema = this.store.collection(ref.databaseId, ref.collectionId);
    if (!schema || (!schema.enabled && caller.kind !== 'key')) throw AppwriteError.withId('collection_not_found', ref.collectionId);
    return schema;
  }

  list(caller: Caller, ref: CollectionRef, queries: string[], withTotal: boolean): DocumentPage {
    const schema = this.collection(caller, ref);
    return this.store.list(schema, validateQueries(schema, parseQueryStrings(queries)), caller, withTotal);
  }

  /** A document the caller may read; unreadable looks the same as missing. */
  get(caller: Caller, ref: CollectionRef, documentId: string, queries: string[]): DocumentJson {
    const schema = this.collection(caller, ref);
    const doc = this.store.get(schema, documentId, validateGetQueries(schema, parseQueryStrings(queries)));
    return this.readable(schema, caller, documentId, doc);
  }

  /** `documentId` is "unique()" for a new id, or null when the caller gave none. */
  async create(caller: Caller, ref: CollectionRef, documentId: string | null, write: DocumentWrite): Promise<DocumentJson> {
    const schema = this.collection(caller, ref);
    const { data, permissions } = write;
    if (!hasData(data)) throw new AppwriteError('document_missing_data');
    if (documentId === null) throw new AppwriteError('document_missing_data', 'Document ID is required when creating a single document.');
    const id = documentId === 'unique()' ? uniqueId() : documentId;
    if (write.transactionId) {
      validateStructure(schema, withoutServerKeys(data));
      this.stage(caller, write.transactionId, schema, id, () => this.created(schema, caller, id, data, permissions, 'create').announce);
      return preview(schema, id, null, data, permissions);
    }
    return this.committed(() => this.created(schema, caller, id, data, permissions, 'create'));
  }

  /** Merges `data` into a stored document; with `upsert`, creates the document when it is missing. */
  async update(caller: Caller, ref: CollectionRef, documentId: string, write: DocumentWrite, upsert: boolean): Promise<DocumentJson> {
    const schema = this.collection(caller, ref);
    const { permissions } = write;
    if (!hasData(write.data) && permissions === null) throw new AppwriteError('document_missing_payload');
    const data = write.data ?? {};
    const old = this.store.get(schema, documentId);
    if (!old && !upsert) throw AppwriteError.withId('document_not_found', documentId);
    const apply = (current: DocumentJson | undefined): Written<DocumentJson> =>
      current ? this.updated(schema, caller, current, data, permissions, upsert ? 'upsert' : 'update') : this.created(schema, caller, documentId, data, permissions, 'upsert');
    if (write.transactionId) {
      this.stage(caller, write.transactionId, schema, documentId, () => apply(this.store.get(schema, documentId)).announce);
      return preview(schema, documentId, old ?? null, data, permissions);
    }
    return this.committed(() => apply(old));
  }

  async delete(caller: Caller, ref: CollectionRef, documentId: string, transactionId: string | null): Promise<void> {
    const schema = this.collection(caller, ref);
    const doc = this.store.get(schema, documentId);
    if (!doc) throw AppwriteError.withId('document_not_found', documentId);
    this.authorize(schema, caller, 'delete', doc);
    const remove = (): Written<void> => {
      this.store.delete(schema, doc);
      return { result: undefined, announce: () => this.publish(schema, doc, 'delete') };
    };
    if (transactionId) {
      this.stage(caller, transactionId, schema, documentId, () => remove().announce);
      return;
    }
    await this.committed(remove);
  }

  /** Adds to (or takes from) one numeric attribute, checked against the value actually stored. */
  async increment(caller: Caller, ref: CollectionRef, documentId: string, attribute: string, change: NumericChange, transactionId: string | null): Promise<DocumentJson> {
    const schema = this.collection(caller, ref);
    if (change.value <= 0) throw new AppwriteError('general_argument_invalid', 'Value must be numeric and greater than 0');
    const up = change.direction === 'increment';
    const delta = up ? change.value : -change.value;
    const add = (): Written<DocumentJson> => {
      const doc = this.store.increment(
        schema,
        documentId,
        attribute,
        delta,
        up ? { max: change.bound, min: null } : { min: change.bound, max: null },
        (current) => this.authorize(schema, caller, 'update', current),
        isoNow(),
      );
      return { result: doc, announce: () => this.publish(schema, doc, 'update') };
    };
    if (transactionId) {
      const current = this.readable(schema, caller, documentId, this.store.get(schema, documentId));
      this.stage(caller, transactionId, schema, documentId, () => add().announce);
      const was = typeof current[attribute] === 'number' ? (current[attribute] as number) : 0;
      return preview(schema, documentId, current, { [attribute]: was + delta }, null);
    }
    return this.committed(add);
  }

  beginTransaction(caller: Caller, ttl: unknown): TransactionJson {
    return this.transactions.create(caller, ttl);
  }

  transaction(caller: Caller, id: string): TransactionJson {
    return this.transactions.get(caller, id);
  }

  /** Applies a transaction's writes in one database transaction; their events follow its commit, in order. */
  async commit(caller: Caller, id: string): Promise<TransactionJson> {
    const joined = this.ctx.commits.join();
    const { json, announce } = this.transactions.commit(caller, id, (work) => this.store.together(work));
    await joined;
    for (const after of announce) after();
    return json;
  }

  rollback(caller: Caller, id: string): TransactionJson {
    return this.transactions.rollback(caller, id);
  }

  /** Runs a write in the current commit group and announces it once that group is committed. */
  private async committed<T>(write: () => Written<T>): Promise<T> {
    const joined = this.ctx.commits.join();
    const { result, announce } = write();
    await joined;
    announce?.();
    return result;
  }

  /** A write staged in a transaction, refused at commit if its document changed since it was staged. */
  private stage(caller: Caller, transactionId: string, schema: CollectionSchema, documentId: string, apply: () => (() => void) | null): void {
    const seen = this.store.get(schema, documentId)?.$updatedAt ?? null;
    this.transactions.stage(caller, transactionId, {
      check: () => {
        if ((this.store.get(schema, documentId)?.$updatedAt ?? null) !== seen) throw conflict();
      },
      apply,
    });
  }

  private created(schema: CollectionSchema, caller: Caller, id: string, data: Record<string, unknown>, requested: string[] | null, action: DocumentAction): Written<DocumentJson> {
    const permissions = requested ?? defaultPermissions(caller);
    if (requested) assertGrantable(caller, requested);
    assertMayCreate(schema, caller);
    const attributes = withoutServerKeys(data);
    validateStructure(schema, attributes);
    const now = isoNow();
    const createdAt = keyDatetime(caller, data, '$createdAt') ?? now;
    const updatedAt = keyDatetime(caller, data, '$updatedAt') ?? createdAt;
    const doc = this.store.create(schema, { id, data: attributes, permissions, createdAt, updatedAt });
    return { result: doc, announce: () => this.publish(schema, doc, action) };
  }

  /** Merge semantics: given attributes replace stored ones, the rest stay; unchanged documents are not written. */
  private updated(schema: CollectionSchema, caller: Caller, old: DocumentJson, data: Record<string, unknown>, requested: string[] | null, action: DocumentAction): Written<DocumentJson> {
    if (requested) assertGrantable(caller, requested);
    const changes = withoutServerKeys(data);
    const permissions = requested ?? old.$permissions;
    const changed = !sameList(permissions, old.$permissions) || Object.keys(changes).some((key) => !sameValue(changes[key], old[key]) || !schema.byKey.has(key));
    if (!changed) {
      // A write that changes nothing only needs the right to read.
      this.authorize(schema, caller, 'read', old);
      return { result: old, announce: null };
    }
    this.authorize(schema, caller, 'update', old);
    const merged = { ...userAttributes(schema, old), ...changes };
    validateStructure(schema, merged);
    const doc = this.store.update(schema, old, merged, permissions, isoNow());
    return { result: doc, announce: () => this.publish(schema, doc, action) };
  }

  private authorize(schema: CollectionSchema, caller: Caller, action: Action, doc: DocumentJson): void {
    if (!mayAccess(schema, caller, action, doc.$permissions)) throw new AppwriteError('user_unauthorized');
  }

  private readable(schema: CollectionSchema, caller: Caller, documentId: string, doc: DocumentJson | undefined): DocumentJson {
    if (!doc || !mayAccess(schema, caller, 'read', doc.$permissions)) throw AppwriteError.withId('document_not_found', documentId);
    return doc;
  }

  private publish(schema: CollectionSchema, doc: DocumentJson, action: DocumentAction): void {
    try {
      this.ctx.realtime.publish({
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
}
