/*
 * Keeps the catalog, which holds the definition records, in step with the document store, which
 * serves documents by them. Each handler checks the operator's scope, finds its parent records
 * through the closures in register, validates the input, writes a changed copy of the record to
 * the catalog and, where the structure changes, hands it to the store. Attribute creation,
 * attribute deletion and index creation only mark the record in the request; a catalog.later job
 * then reads the collection again and finishes the work. The functions ending in Json shape
 * records into answers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { AppwriteError, invalidParam, missingParam } from '../core/errors.ts';
import { isValidKey } from '../core/ids.ts';
import { body, uidParam, type Params } from '../core/params.ts';
import { isoNow } from '../core/time.ts';
import { Catalog, collectionDef, stamp, type AttributeRecord, type AttributeType, type CollectionRecord, type DatabaseRecord, type IndexRecord } from '../db/catalog.ts';
import { documentStoreFor } from '../db/documents.ts';
import { quoteIdent } from '../db/schema.ts';
import { idParam, manageError, nameParam, operatorOnly, optionalBoolean, optionalInteger, page, permissionList, stringList } from './manage.ts';

// Databases, collections, attributes and indexes as Appwrite's management API serves them.
// Attributes and indexes are made after the response (`processing`, then `available`).

type Req = FastifyRequest<{ Params: Record<string, string> }>;

/**
 * Kept as text because a JavaScript number cannot hold these bounds exactly: 9223372036854775807
 * would round to 9223372036854775808. They are used in the message of defaultFor, not in
 * comparisons.
 */
const INT64_MIN = '-9223372036854775808';
const INT64_MAX = '9223372036854775807';
/**
 * Upper bound for the size parameter of a string attribute, and the length named in the default's
 * error message when the attribute has no size of its own.
 */
const MAX_STRING_SIZE = 1073741824;

/** The attribute types of the create and update routes, with the stored type and format. */
const ROUTE_TYPES: Record<string, { type: AttributeType; format: string }> = {
  string: { type: 'string', format: '' },
  integer: { type: 'integer', format: '' },
  float: { type: 'double', format: '' },
  boolean: { type: 'boolean', format: '' },
  datetime: { type: 'datetime', format: '' },
  email: { type: 'string', format: 'email' },
  url: { type: 'string', format: 'url' },
  ip: { type: 'string', format: 'ip' },
  enum: { type: 'string', format: 'enum' },
};

/**
 * The type is fixed to 'legacy' here; the TablesDB hooks look for exactly that value and turn it
 * into 'tablesdb'.
 */
export function databaseJson(d: DatabaseRecord): Record<string, unknown> {
  return { $id: d.$id, name: d.name, $createdAt: d.$createdAt, $updatedAt: d.$updatedAt, enabled: d.enabled, type: 'legacy' };
}

/**
 * The fields present depend on the type. An email attribute is stored as type string with format
 * 'email', so its answer has a format and no size; a plain string has a size and no format.
 */
export function attributeJson(a: AttributeRecord): Record<string, unknown> {
  const out: Record<string, unknown> = { key: a.key, type: a.type, status: a.status, error: a.error, required: a.required, array: a.array, $createdAt: a.$createdAt, $updatedAt: a.$updatedAt };
  if (a.type === 'string' && a.format === '') out.size = a.size;
  // Only bounds that were set: the CLI compares them with the definition's, and pulls them into it.
  if ((a.type === 'integer' || a.type === 'double') && a.min !== null) out.min = a.min;
  // The test is against null and not for truthiness, so a bound of 0 is still sent.
  if ((a.type === 'integer' || a.type === 'double') && a.max !== null) out.max = a.max;
  if (a.format !== '') out.format = a.format;
  // A datetime is stored with an empty format, so the line above adds nothing for it and the
  // format has to be filled in from the type.
  if (a.type === 'datetime') out.format = 'datetime';
  if (a.format === 'enum') out.elements = a.elements;
  out.default = a.default;
  return out;
}

/**
 * An index has no id apart from its key, so the key is sent under both names.
 */
export function indexJson(i: IndexRecord): Record<string, unknown> {
  return { $id: i.key, key: i.key, type: i.type, status: i.status, error: i.error, attributes: i.attributes, lengths: i.lengths, orders: i.orders, $createdAt: i.$createdAt, $updatedAt: i.$updatedAt };
}

/**
 * Attributes and indexes are embedded whatever their status, so entries still processing, failed
 * or being deleted show up here too.
 */
export function collectionJson(c: CollectionRecord): Record<string, unknown> {
  return {
    $id: c.$id,
    $createdAt: c.$createdAt,
    $updatedAt: c.$updatedAt,
    $permissions: c.$permissions,
    databaseId: c.databaseId,
    name: c.name,
    enabled: c.enabled,
    documentSecurity: c.documentSecurity,
    attributes: c.attributes.map(attributeJson),
    indexes: c.indexes.map(indexJson),
  };
}

/**
 * Checks the default against the settings of the same request, already merged with the stored ones
 * by attributeSettings. A missing or null default gives null, meaning no default.
 */
function defaultFor(kind: string, params: Params, a: { required: boolean; array: boolean; size: number; min: number | null; max: number | null; elements: string[] }): unknown {
  const value = params.default;
  if (value === undefined || value === null) return null;
  // Refused before the value is looked at, so the kind of value makes no difference. False, 0 and
  // an empty string count as defaults here, because only undefined and null left the function
  // above.
  if (a.required || a.array) throw manageError('attribute_default_unsupported');
  const fail = (description: string) => invalidParam('default', description);
  switch (kind) {
    case 'integer':
      if (typeof value !== 'number' || !Number.isInteger(value)) throw fail('Value must be a valid integer');
      // A bound that is not set is shown as the 64-bit limit. With min 1, no max and a default of
      // 0, the message reads "between 1 and 9223372036854775807".
      if ((a.min !== null && value < a.min) || (a.max !== null && value > a.max)) throw fail(`Value must be a valid range between ${a.min ?? INT64_MIN} and ${a.max ?? INT64_MAX}`);
      return value;
    case 'float':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw fail('Value must be a valid float');
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') throw fail('Value must be a valid boolean');
      return value;
    case 'enum':
      // The elements are those of this request if it gave any, otherwise the stored ones, so one
      // update can add an element and make it the default.
      if (typeof value !== 'string' || !a.elements.includes(value)) throw fail(`Value must be one of (${a.elements.join(', ')})`);
      return value;
    default:
      // Takes the kinds without a case of their own: string, datetime, email, url and ip. A size
      // of 0 switches the length check off, and the message then names MAX_STRING_SIZE. With size
      // 5, 'abcdef' is refused because its length is 6.
      if (typeof value !== 'string' || (a.size > 0 && value.length > a.size)) throw fail(`Value must be a valid string and no longer than ${a.size || MAX_STRING_SIZE} chars`);
      return value;
  }
}

/** The settings of one attribute from a create (all) or update (only those given) request. */
function attributeSettings(kind: string, params: Params, current: AttributeRecord | null): Omit<AttributeRecord, 'key' | 'type' | 'format' | 'status' | 'error' | '$createdAt' | '$updatedAt'> {
  // On an update the stored value stands in for a missing one; on a create there is none, so the
  // parameter must be given.
  const required = optionalBoolean(params, 'required') ?? current?.required;
  if (required === undefined) throw missingParam('required');
  // The stored value comes first, so an update cannot turn a single value into an array or back;
  // the parameter counts only on a create.
  const array = current?.array ?? optionalBoolean(params, 'array') ?? false;
  let size = current?.size ?? 0;
  if (kind === 'string') {
    const given = optionalInteger(params, 'size', 1, MAX_STRING_SIZE);
    if (given === undefined && !current) throw missingParam('size');
    // Any size in range is accepted here, even one below the stored size. The patch route compares
    // the two afterwards and refuses to shrink.
    if (given !== undefined) size = given;
  }
  let min = current?.min ?? null;
  let max = current?.max ?? null;
  if (kind === 'integer' || kind === 'float') {
    // Null is read as "not given", so on an update it keeps the stored bound instead of clearing
    // it.
    const read = (name: string): number | undefined => {
      const value = params[name];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'number' || !Number.isFinite(value) || (kind === 'integer' && !Number.isInteger(value))) throw invalidParam(name, kind === 'integer' ? 'Value must be a valid integer' : 'Value must be a valid float');
      return value;
    };
    // Each bound falls back on its own. With 0 to 10 stored, an update giving only max 5 leads to
    // 0 to 5.
    min = read('min') ?? (current ? min : null);
    max = read('max') ?? (current ? max : null);
    // Compared after the merge, so a new bound is also held against a stored one: min 20 fails
    // when the stored max is 10. Equal bounds pass.
    if (min !== null && max !== null && min > max) throw invalidParam('min', 'Minimum value must be lesser than maximum value');
  }
  let elements = current?.elements ?? [];
  if (kind === 'enum') {
    const given = stringList(params, 'elements');
    if (!given && !current) throw missingParam('elements');
    // A given list replaces the stored one as a whole; it is not merged into it. An empty list is
    // refused and does not mean "unchanged".
    if (given) {
      if (given.length === 0 || given.some((e) => e.length === 0)) throw invalidParam('elements', 'Value must a valid array no longer than 100 items and Value must be a valid string and at least 1 chars');
      elements = given;
    }
  }
  const settings = { required, array, size, min, max, elements };
  // On an update, leaving the default out keeps the stored one, while an explicit null goes
  // through defaultFor and clears it. A create has nothing to keep and always goes through
  // defaultFor.
  const fallback = params.default === undefined && current ? current.default : defaultFor(kind, params, settings);
  return { ...settings, default: fallback };
}

/**
 * A missing list gives an empty array, so an index record always has lengths. Zero is a valid
 * entry; negative numbers and fractions are not.
 */
function lengthsParam(value: unknown): number[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 100 || !value.every((n) => Number.isInteger(n) && (n as number) >= 0)) {
    throw invalidParam('lengths', 'Value must a valid array no longer than 100 items and Value must be a valid integer');
  }
  return value as number[];
}

/**
 * Defines what the catalog already holds in the store before adding the routes, so the catalog
 * must be loaded by the time this is called.
 */
export function register(app: FastifyInstance, ctx: ServerContext): void {
  const catalog = ctx.catalog;
  const store = documentStoreFor(ctx.db, ctx.def);

  const database = (id: string): DatabaseRecord => {
    const found = catalog.databases.get(uidParam(id, 'databaseId'));
    if (!found) throw AppwriteError.withId('database_not_found', id);
    return found;
  };
  // The database is looked up first, so a path with an unknown database answers database_not_found
  // and not collection_not_found.
  const collection = (databaseId: string, collectionId: string): CollectionRecord => {
    database(databaseId);
    const found = catalog.collections.get(Catalog.collectionKey(databaseId, uidParam(collectionId, 'collectionId')));
    if (!found) throw AppwriteError.withId('collection_not_found', collectionId);
    return found;
  };
  // Replaces the whole record, so callers pass a complete copy. The key joins both ids, which lets
  // two databases each have a collection with the same id.
  const save = (c: CollectionRecord): CollectionRecord => catalog.put('collection', Catalog.collectionKey(c.databaseId, c.$id), c);
  /** The stored record as it is now: a job may run after other changes to the same collection. */
  const fresh = (c: CollectionRecord): CollectionRecord | undefined => catalog.collections.get(Catalog.collectionKey(c.databaseId, c.$id));
  // Hands the store the definition derived from the record. This can throw, for instance when a
  // unique index meets repeated values, so the jobs that build attributes and indexes call it
  // inside a try.
  const serve = (c: CollectionRecord): void => {
    store.defineCollection(collectionDef(c));
  };

  // Databases are defined before the collections that belong to them.
  for (const { databaseId, enabled } of [...catalog.databases.values()].map((d) => ({ databaseId: d.$id, enabled: d.enabled }))) store.defineDatabase(databaseId, enabled);
  // Collections the store already knows are left as they are; the others are defined from their
  // catalog records.
  for (const c of catalog.collections.values()) if (!store.collection(c.databaseId, c.$id)) serve(c);

  // Databases.

  app.get('/v1/databases', async (req) => {
    operatorOnly(req, 'databases.read');
    const { total, items } = page([...catalog.databases.values()], req.query);
    return { total, databases: items.map(databaseJson) };
  });

  app.post('/v1/databases', async (req, reply) => {
    operatorOnly(req, 'databases.write');
    const params = body(req.body);
    const id = idParam(params, 'databaseId');
    const name = nameParam(params)!;
    if (catalog.databases.has(id)) throw manageError('database_already_exists');
    const record = stamp({ $id: id, name, enabled: optionalBoolean(params, 'enabled') ?? true });
    catalog.put('database', id, record);
    store.defineDatabase(id, record.enabled);
    return reply.code(201).send(databaseJson(record));
  });

  app.get('/v1/databases/:databaseId', async (req: Req) => {
    operatorOnly(req, 'databases.read');
    return databaseJson(database(req.params.databaseId!));
  });

  app.put('/v1/databases/:databaseId', async (req: Req) => {
    operatorOnly(req, 'databases.write');
    const current = database(req.params.databaseId!);
    const params = body(req.body);
    // The spread keeps the id and creation time. The name is taken from the request, while a
    // missing enabled keeps its stored value.
    const record = { ...current, name: nameParam(params)!, enabled: optionalBoolean(params, 'enabled') ?? current.enabled, $updatedAt: isoNow() };
    store.defineDatabase(record.$id, record.enabled);
    return databaseJson(catalog.put('database', record.$id, record));
  });

  app.delete('/v1/databases/:databaseId', async (req: Req, reply) => {
    operatorOnly(req, 'databases.write');
    const current = database(req.params.databaseId!);
    // The collection records go with their database, because one left behind would be served again
    // by the loop at the top of register. The values are copied into an array first, so removals
    // do not disturb the loop.
    for (const c of [...catalog.collections.values()]) if (c.databaseId === current.$id) catalog.remove('collection', Catalog.collectionKey(c.databaseId, c.$id));
    catalog.remove('database', current.$id);
    store.dropDatabase(current.$id);
    return reply.code(204).send();
  });

  // Collections.

  const COLLECTIONS = '/v1/databases/:databaseId/collections';
  const COLLECTION = `${COLLECTIONS}/:collectionId`;

  app.get(COLLECTIONS, async (req: Req) => {
    operatorOnly(req, 'collections.read');
    const db = database(req.params.databaseId!);
    const { total, items } = page([...catalog.collections.values()].filter((c) => c.databaseId === db.$id), req.query);
    return { total, collections: items.map(collectionJson) };
  });

  app.post(COLLECTIONS, async (req: Req, reply) => {
    operatorOnly(req, 'collections.write');
    const db = database(req.params.databaseId!);
    const params = body(req.body);
    const id = idParam(params, 'collectionId');
    const name = nameParam(params)!;
    if (catalog.collections.has(Catalog.collectionKey(db.$id, id))) throw manageError('collection_already_exists');
    const record: CollectionRecord = stamp({
      $id: id,
      databaseId: db.$id,
      name,
      enabled: optionalBoolean(params, 'enabled') ?? true,
      documentSecurity: optionalBoolean(params, 'documentSecurity') ?? false,
      $permissions: permissionList(params) ?? [],
      attributes: [],
      indexes: [],
    });
    save(record);
    // A new collection has no attributes or indexes to build, so it is served within the request
    // and needs no later job.
    serve(record);
    return reply.code(201).send(collectionJson(record));
  });

  app.get(COLLECTION, async (req: Req) => {
    operatorOnly(req, 'collections.read');
    return collectionJson(collection(req.params.databaseId!, req.params.collectionId!));
  });

  app.put(COLLECTION, async (req: Req) => {
    operatorOnly(req, 'collections.write');
    const current = collection(req.params.databaseId!, req.params.collectionId!);
    const params = body(req.body);
    // Attributes and indexes are carried over by the spread; this route does not change them.
    // Optional settings that are missing from the request keep their stored values.
    const record: CollectionRecord = {
      ...current,
      name: nameParam(params)!,
      enabled: optionalBoolean(params, 'enabled') ?? current.enabled,
      documentSecurity: optionalBoolean(params, 'documentSecurity') ?? current.documentSecurity,
      $permissions: permissionList(params) ?? current.$permissions,
      $updatedAt: isoNow(),
    };
    const saved = save(record);
    serve(saved);
    return collectionJson(saved);
  });

  app.delete(COLLECTION, async (req: Req, reply) => {
    operatorOnly(req, 'collections.write');
    const current = collection(req.params.databaseId!, req.params.collectionId!);
    // Once the record is gone, fresh finds nothing, so jobs still waiting for this collection end
    // without doing anything.
    catalog.remove('collection', Catalog.collectionKey(current.databaseId, current.$id));
    store.dropCollection(current.databaseId, current.$id);
    return reply.code(204).send();
  });

  // Attributes.

  const ATTRIBUTES = `${COLLECTION}/attributes`;

  app.get(ATTRIBUTES, async (req: Req) => {
    operatorOnly(req, 'collections.read');
    const c = collection(req.params.databaseId!, req.params.collectionId!);
    const { total, items } = page(c.attributes, req.query);
    return { total, attributes: items.map(attributeJson) };
  });

  app.get(`${ATTRIBUTES}/:key`, async (req: Req) => {
    operatorOnly(req, 'collections.read');
    const c = collection(req.params.databaseId!, req.params.collectionId!);
    // The status is not considered, so a client can ask for an attribute it has just created and
    // watch it leave 'processing'.
    const found = c.attributes.find((a) => a.key === req.params.key);
    if (!found) throw manageError('attribute_not_found');
    return attributeJson(found);
  });

  app.post(`${ATTRIBUTES}/:kind`, async (req: Req, reply) => {
    operatorOnly(req, 'collections.write');
    const kind = req.params.kind!;
    const route = ROUTE_TYPES[kind];
    // The kind is part of the path, so an unknown one is answered like a route that does not
    // exist.
    if (!route) throw new AppwriteError('general_route_not_found');
    const c = collection(req.params.databaseId!, req.params.collectionId!);
    const params = body(req.body);
    const key = params.key;
    if (key === undefined || key === null) throw missingParam('key');
    // Names starting with $ are kept for system fields; the index route relies on this when it
    // lets such names through without looking them up.
    if (!isValidKey(key) || key.startsWith('$')) throw invalidParam('key', 'Key must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can\'t start with a special char');
    // Attributes of any status count, so a key stays taken while its attribute is failed or still
    // being deleted.
    if (c.attributes.some((a) => a.key === key)) throw manageError('attribute_already_exists');
    const attribute: AttributeRecord = stamp({ key, ...route, status: 'processing' as const, error: '', ...attributeSettings(kind, params, null) });
    // Only the catalog learns of the attribute here. The store is told in the job below, which
    // looks for exactly this 'processing' status.
    save({ ...c, attributes: [...c.attributes, attribute], $updatedAt: isoNow() });
    catalog.later(() => {
      const now = fresh(c);
      // An attribute deleted in the meantime is gone or marked 'deleting', so it no longer matches
      // and the job stops instead of bringing it back.
      const target = now?.attributes.find((a) => a.key === key && a.status === 'processing');
      if (!now || !target) return;
      // Built from the record as it is now and not from c, so changes saved between the request
      // and this job are kept.
      const withStatus = (change: Partial<AttributeRecord>): CollectionRecord => ({ ...now, attributes: now.attributes.map((a) => (a === target ? { ...a, ...change } : a)) });
      let next = withStatus({ status: 'available' });
      try {
        // Served before it is saved, so the catalog says 'available' only once the store has taken
        // the definition.
        serve(next);
      } catch (error) {
        // A failed attribute stays in the collection with the reason in its error field, and has
        // to be deleted before its key can be used again.
        next = withStatus({ status: 'failed', error: (error as Error).message });
      }
      save(next);
    });
    return reply.code(202).send(attributeJson(attribute));
  });

  app.patch(`${ATTRIBUTES}/:kind/:key`, async (req: Req) => {
    operatorOnly(req, 'collections.write');
    const kind = req.params.kind!;
    const route = ROUTE_TYPES[kind];
    if (!route) throw new AppwriteError('general_route_not_found');
    const c = collection(req.params.databaseId!, req.params.collectionId!);
    const current = c.attributes.find((a) => a.key === req.params.key);
    if (!current) throw manageError('attribute_not_found');
    // Both parts must match, since several kinds share the type string: patching an email
    // attribute through the string route fails because its format is 'email' and not empty.
    if (current.type !== route.type || current.format !== route.format) throw new AppwriteError('attribute_type_invalid', `The attribute type is invalid: "${current.key}" is not a ${kind} attribute.`);
    if (current.status !== 'available') throw manageError('attribute_not_available');
    const params = body(req.body);
    const settings = attributeSettings(kind, params, current);
    // A stored size of 100 may become 100 or 200 but not 50.
    if (kind === 'string' && settings.size < current.size) {
      throw invalidParam('size', `The size of "${current.key}" can only grow (from ${current.size}): stored values may be longer than ${settings.size} characters.`);
    }
    const updated: AttributeRecord = { ...current, ...settings, $updatedAt: isoNow() };
    // The attribute is replaced in place, which keeps the order of the list.
    const record = { ...c, attributes: c.attributes.map((a) => (a === current ? updated : a)), $updatedAt: isoNow() };
    save(record);
    serve(record);
    return attributeJson(updated);
  });

  app.delete(`${ATTRIBUTES}/:key`, async (req: Req, reply) => {
    operatorOnly(req, 'collections.write');
    const c = collection(req.params.databaseId!, req.params.collectionId!);
    const current = c.attributes.find((a) => a.key === req.params.key);
    if (!current) throw manageError('attribute_not_found');
    const key = current.key;
    // While it is marked 'deleting', the attribute can be neither patched nor used in a new index,
    // as both require 'available'.
    save({ ...c, attributes: c.attributes.map((a) => (a === current ? { ...a, status: 'deleting' as const } : a)) });
    catalog.later(() => {
      const now = fresh(c);
      if (!now) return;
      // Indexes over the attribute go with it.
      const record = { ...now, attributes: now.attributes.filter((a) => a.key !== key), indexes: now.indexes.filter((i) => !i.attributes.includes(key)), $updatedAt: isoNow() };
      const schema = store.collection(now.databaseId, now.$id);
      // The definition without the attribute and its indexes is served before the column is
      // dropped, because SQLite refuses to drop a column that an index still uses.
      serve(record);
      // The columns are read from the table itself because dropping one that does not exist is an
      // error in SQLite.
      const columns = schema ? (ctx.db.prepare(`PRAGMA table_info(${schema.table})`).all() as { name: string }[]).map((col) => col.name) : [];
      // The key must be quoted: it may contain a period or a hyphen, which SQLite does not accept
      // in a bare column name.
      if (schema && columns.includes(key)) ctx.db.exec(`ALTER TABLE ${schema.table} DROP COLUMN ${quoteIdent(key)}`);
      // Saved last, so the attribute is listed as 'deleting' until its column is gone.
      save(record);
    });
    return reply.code(204).send();
  });

  // Indexes.

  const INDEXES = `${COLLECTION}/indexes`;

  app.get(INDEXES, async (req: Req) => {
    operatorOnly(req, 'collections.read');
    const c = collection(req.params.databaseId!, req.params.collectionId!);
    const { total, items } = page(c.indexes, req.query);
    return { total, indexes: items.map(indexJson) };
  });

  app.get(`${INDEXES}/:key`, async (req: Req) => {
    operatorOnly(req, 'collections.read');
    const c = collection(req.params.databaseId!, req.params.collectionId!);
    const found = c.indexes.find((i) => i.key === req.params.key);
    if (!found) throw manageError('index_not_found');
    return indexJson(found);
  });

  app.post(INDEXES, async (req: Req, reply) => {
    operatorOnly(req, 'collections.write');
    const c = collection(req.params.databaseId!, req.params.collectionId!);
    const params = body(req.body);
    const key = params.key;
    if (key === undefined || key === null) throw missingParam('key');
    if (!isValidKey(key)) throw invalidParam('key', 'Key must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can\'t start with a special char');
    const type = params.type;
    if (type === undefined || type === null) throw missingParam('type');
    if (type !== 'key' && type !== 'unique' && type !== 'fulltext') throw invalidParam('type', 'Value must be one of (key, fulltext, unique)');
    const attributes = stringList(params, 'attributes');
    if (!attributes || attributes.length === 0) throw missingParam('attributes');
    const orders = stringList(params, 'orders') ?? [];
    if (orders.some((o) => o !== 'ASC' && o !== 'DESC')) throw invalidParam('orders', 'Value must be one of (ASC, DESC)');
    if (c.indexes.some((i) => i.key === key)) throw manageError('index_already_exists');
    for (const name of attributes) {
      // System fields such as $createdAt are not in the collection's attribute list, so the lookup
      // below would wrongly refuse them.
      if (name.startsWith('$')) continue;
      const a = c.attributes.find((x) => x.key === name);
      if (!a || a.status !== 'available') throw manageError('attribute_unknown', `The attribute '${name}' required for the index could not be found. Please confirm all your attributes are in the available state.`);
    }
    // Orders are filled up to one per attribute: two attributes with orders ['DESC'] give ['DESC',
    // 'ASC']. Surplus orders are dropped.
    const index: IndexRecord = stamp({
      key,
      type,
      status: 'processing' as const,
      error: '',
      attributes,
      lengths: lengthsParam(params.lengths),
      orders: attributes.map((_, i) => (orders[i] ?? 'ASC') as 'ASC' | 'DESC'),
    });
    save({ ...c, indexes: [...c.indexes, index], $updatedAt: isoNow() });
    catalog.later(() => {
      const now = fresh(c);
      // An index deleted before the job runs is no longer found, and the job ends without saving.
      const target = now?.indexes.find((i) => i.key === key && i.status === 'processing');
      if (!now || !target) return;
      const withStatus = (change: Partial<IndexRecord>): CollectionRecord => ({ ...now, indexes: now.indexes.map((i) => (i === target ? { ...i, ...change } : i)) });
      let next = withStatus({ status: 'available' });
      try {
        serve(next);
      } catch (error) {
        // A unique index over values that repeat cannot be built; the collection stays as it was.
        next = withStatus({ status: 'failed', error: (error as Error).message });
        // The store was last given a definition it could not build, so it is handed the one with
        // the index marked failed before that record is saved.
        serve(next);
      }
      save(next);
    });
    return reply.code(202).send(indexJson(index));
  });

  app.delete(`${INDEXES}/:key`, async (req: Req, reply) => {
    operatorOnly(req, 'collections.write');
    const c = collection(req.params.databaseId!, req.params.collectionId!);
    const current = c.indexes.find((i) => i.key === req.params.key);
    if (!current) throw manageError('index_not_found');
    // Unlike an attribute, an index is removed within the request and has no 'deleting' state.
    const record = { ...c, indexes: c.indexes.filter((i) => i !== current), $updatedAt: isoNow() };
    save(record);
    serve(record);
    return reply.code(204).send();
  });
}
