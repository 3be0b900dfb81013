/*
 * Keeps documents in SQLite, with each collection in its own table and its grants in a second
 * table keyed by the document's `$sequence`. A store is made once per database handle; it brings
 * the tables up to the definition and holds a schema object and ready statements per collection.
 * Callers first look up a schema, then pass it to the read and write methods. Reads go through raw
 * rows and a decoder, while writes encode cells by position and run in a transaction. Redefining
 * or dropping a collection replaces that shared state, so a schema object must not be kept across
 * such a change.
 */
import type Database from 'better-sqlite3';
import type { Caller } from '../auth/caller.ts';
import type { BackendDefinition, CollectionDef } from '../core/definition.ts';
import { AppwriteError } from '../core/errors.ts';
import type { Db } from '../core/store.ts';
import { encodeValue, rowDecoder, selectColumns, type Cell, type DocumentJson, type RowDecoder } from './codec.ts';
import { migrateCollection } from './migrate.ts';
import { mayAccess, permissionRows } from './permissions.ts';
import { COUNT_CAP, type Order, type ParsedQueries } from './queries.ts';
import { CollectionSchema, SYSTEM_ATTRIBUTES } from './schema.ts';
import { compileFilters } from './sql.ts';

// The document store: one table per collection, one permissions table beside it, every write in
// one transaction. Statements are prepared once per SQL text (that is, per query shape).

const DEFAULT_PAGE = 25;
/**
 * Bounds the statement map and the decoder map separately. A full map is emptied as a whole, so
 * shapes still in use are simply made again.
 */
const STATEMENT_CACHE = 512;

/**
 * `data` is keyed by attribute key and must already be validated; a key left out takes the
 * attribute's default.
 */
export interface NewDocument {
  id: string;
  data: Record<string, unknown>;
  permissions: string[];
  createdAt: string;
  updatedAt: string;
}

/**
 * `total` stops at `COUNT_CAP`, and is 0 when the caller did not ask for it.
 */
export interface DocumentPage {
  total: number;
  documents: DocumentJson[];
}

interface Prepared {
  row: Database.Statement;
  insert: Database.Statement;
  update: Database.Statement;
  remove: Database.Statement;
  insertPermission: Database.Statement;
  removePermissions: Database.Statement;
  decodeAll: RowDecoder;
  columns: string;
}

/**
 * Weak keys let a store go once its database handle is no longer used.
 */
const stores = new WeakMap<Db, DocumentStore>();

/** The one store of a server's database (tables are migrated on first use). */
export function documentStoreFor(db: Db, def: BackendDefinition): DocumentStore {
  // `def` is read only when the store is made. Later calls with the same `db` ignore it, so
  // structure changes have to arrive through the define and drop methods.
  let store = stores.get(db);
  if (!store) {
    store = new DocumentStore(db, def);
    stores.set(db, store);
  }
  return store;
}

export class DocumentStore {
  private readonly schemas = new Map<string, CollectionSchema>();
  /**
   * Keyed by the schema object, not by its id: a lookup works only with the object that
   * `collection` or `defineCollection` currently hands out.
   */
  private readonly prepared = new Map<CollectionSchema, Prepared>();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly decoders = new Map<string, RowDecoder>();
  private readonly databases: Map<string, { enabled: boolean }>;

  /** One transaction wrapper for every write: making one per call costs more than the savepoint. */
  private readonly transaction: (work: () => unknown) => unknown;

  constructor(
    private readonly db: Db,
    def: BackendDefinition,
  ) {
    // better-sqlite3 turns a nested call of a transaction function into a savepoint, which is what
    // lets single writes run inside `together`.
    this.transaction = db.transaction((work: () => unknown) => work());
    this.databases = new Map(def.databases.map((d) => [d.$id, { enabled: d.enabled !== false }]));
    const migrate = db.transaction(() => {
      for (const c of def.collections) {
        // A collection that names no database belongs to the first one, so the definition must
        // then list at least one database.
        const databaseId = c.databaseId ?? def.databases[0]!.$id;
        const schema = new CollectionSchema(c, databaseId);
        this.schemas.set(`${databaseId}/${c.$id}`, schema);
        migrateCollection(db, schema);
      }
    });
    migrate();
    // Comes after the migration because SQLite resolves table and column names when a statement is
    // prepared.
    for (const schema of this.schemas.values()) this.prepared.set(schema, this.prepare(schema));
  }

  database(id: string): { enabled: boolean } | undefined {
    return this.databases.get(id);
  }

  collection(databaseId: string, collectionId: string): CollectionSchema | undefined {
    return this.schemas.get(`${databaseId}/${collectionId}`);
  }

  /** Makes or refreshes a database as the structure API changes it. */
  defineDatabase(id: string, enabled: boolean): void {
    this.databases.set(id, { enabled });
  }

  dropDatabase(id: string): void {
    this.databases.delete(id);
    for (const schema of [...this.schemas.values()]) if (schema.databaseId === id) this.dropCollection(id, schema.id);
  }

  /** Serves a collection from now on as `def` says, bringing its tables up to it first. */
  defineCollection(def: CollectionDef): CollectionSchema {
    const schema = new CollectionSchema(def, def.databaseId);
    // Migrating comes before any map is touched: if it throws, the transaction rolls back and the
    // old schema stays in service.
    this.db.transaction(() => migrateCollection(this.db, schema))();
    const key = `${def.databaseId}/${def.$id}`;
    const old = this.schemas.get(key);
    if (old) this.prepared.delete(old);
    this.schemas.set(key, schema);
    this.prepared.set(schema, this.prepare(schema));
    // Statements and decoders were made for the old columns.
    this.statements.clear();
    // Decoder keys hold ids and attribute names but no column positions, so an old decoder would
    // be found again under the same key and could read the wrong cells.
    this.decoders.clear();
    return schema;
  }

  /** Removes a collection with its documents. */
  dropCollection(databaseId: string, collectionId: string): void {
    const key = `${databaseId}/${collectionId}`;
    const schema = this.schemas.get(key);
    // Dropping an unknown collection does nothing, so a repeated call is harmless.
    if (!schema) return;
    this.schemas.delete(key);
    this.prepared.delete(schema);
    this.statements.clear();
    this.decoders.clear();
    this.db.exec(`DROP TABLE IF EXISTS ${schema.table}; DROP TABLE IF EXISTS ${schema.permsTable}`);
  }

  private prepare(schema: CollectionSchema): Prepared {
    // Values are bound by position, so this order must match `attributeCells`, which walks the
    // same list. With two attributes the insert takes 6 values (id, two times, permissions, two
    // cells) and the update takes 5 (time, permissions, two cells, sequence). `$createdAt` is
    // absent from the update and so never changes there.
    const columns = schema.attributes.map((a) => a.column);
    const insertColumns = ['"$id"', '"$createdAt"', '"$updatedAt"', '"$permissions"', ...columns];
    const assignments = ['"$updatedAt" = ?', '"$permissions" = ?', ...columns.map((c) => `${c} = ?`)];
    return {
      row: this.db.prepare(`SELECT ${selectColumns(schema)} FROM ${schema.table} WHERE "$id" = ?`).raw(true),
      insert: this.db.prepare(`INSERT INTO ${schema.table} (${insertColumns.join(', ')}) VALUES (${insertColumns.map(() => '?').join(', ')})`),
      update: this.db.prepare(`UPDATE ${schema.table} SET ${assignments.join(', ')} WHERE "$sequence" = ?`),
      remove: this.db.prepare(`DELETE FROM ${schema.table} WHERE "$sequence" = ?`),
      insertPermission: this.db.prepare(`INSERT OR IGNORE INTO ${schema.permsTable} (action, role, seq) VALUES (?, ?, ?)`),
      removePermissions: this.db.prepare(`DELETE FROM ${schema.permsTable} WHERE seq = ?`),
      decodeAll: rowDecoder(schema, null),
      columns: selectColumns(schema),
    };
  }

  private statement(sql: string, mode: 'raw' | 'pluck' | 'run'): Database.Statement {
    // The mode is part of the key because `raw` and `pluck` are set on the statement object and
    // would otherwise leak to another user of the same SQL.
    const key = mode + sql;
    let stmt = this.statements.get(key);
    if (!stmt) {
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear();
      stmt = this.db.prepare(sql);
      if (mode === 'raw') stmt.raw(true);
      else if (mode === 'pluck') stmt.pluck(true);
      this.statements.set(key, stmt);
    }
    return stmt;
  }

  private decoder(schema: CollectionSchema, select: ReadonlySet<string> | null): RowDecoder {
    if (select === null) return this.prepared.get(schema)!.decodeAll;
    // Sorted, so that selecting `b, a` and `a, b` shares one decoder; the order of the output
    // follows the schema, not the selection.
    const key = `${schema.databaseId}/${schema.id}\n${[...select].sort().join('\n')}`;
    let decode = this.decoders.get(key);
    if (!decode) {
      if (this.decoders.size >= STATEMENT_CACHE) this.decoders.clear();
      decode = rowDecoder(schema, select);
      this.decoders.set(key, decode);
    }
    return decode;
  }

  private rawRow(schema: CollectionSchema, id: string): Cell[] | undefined {
    return this.prepared.get(schema)!.row.get(id) as Cell[] | undefined;
  }

  /** A document regardless of permissions. */
  get(schema: CollectionSchema, id: string, select: ReadonlySet<string> | null = null): DocumentJson | undefined {
    const row = this.rawRow(schema, id);
    return row ? this.decoder(schema, select)(row) : undefined;
  }

  /** A page of the documents the caller may read. Throws 401 when it may read none by collection and documents carry no permissions. */
  list(schema: CollectionSchema, q: ParsedQueries, caller: Caller, withTotal: boolean): DocumentPage {
    // Placeholders are positional: values must be pushed in the order their conditions appear in
    // the SQL, which is filters, roles, cursor, limit, offset.
    const params: Cell[] = [];
    const where: string[] = [];
    const filters = compileFilters(q.filters, params);
    if (filters) where.push(filters);
    // A read grant on the collection covers all its documents, so the lookup per document is added
    // only for callers without one.
    if (caller.kind !== 'key' && !schema.allows('read', caller.roles)) {
      if (!schema.documentSecurity) throw new AppwriteError('user_unauthorized');
      where.push(`"$sequence" IN (SELECT seq FROM ${schema.permsTable} WHERE action = 'read' AND role IN (${caller.roles.map(() => '?').join(', ')}))`);
      params.push(...caller.roles);
    }
    const countWhere = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // Copied before the cursor adds its values: the total counts every match, not just those
    // beyond the cursor.
    const countParams = params.slice();

    const orders = this.orders(q.orders);
    const before = q.cursor?.direction === 'before';
    if (q.cursor) where.push(this.cursorCondition(schema, q, orders, caller, params));
    // A `before` page is fetched with each direction flipped, then reversed. With sequences 1 to
    // 10 ascending, the cursor at 8 and a limit of 3, SQL yields 7, 6, 5 and the caller gets 5, 6,
    // 7. Without the flip the page would start at 1.
    const orderSql = orders
      .map((o) => (o.target ? `${o.target.column} ${o.desc !== before ? 'DESC' : 'ASC'}` : 'RANDOM()'))
      .join(', ');
    const sql = `SELECT ${this.prepared.get(schema)!.columns} FROM ${schema.table}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${orderSql} LIMIT ? OFFSET ?`;
    params.push(q.limit ?? DEFAULT_PAGE, q.offset ?? 0);
    const rows = this.statement(sql, 'raw').all(...params) as Cell[][];
    if (before) rows.reverse();
    const decode = this.decoder(schema, q.select);
    const documents = rows.map(decode);

    let total = 0;
    if (withTotal) {
      // The limit sits in the inner query, so SQLite stops looking for matches at the cap instead
      // of walking a large table.
      const countSql = `SELECT COUNT(*) FROM (SELECT 1 FROM ${schema.table} ${countWhere} LIMIT ${COUNT_CAP})`;
      total = this.statement(countSql, 'pluck').get(...countParams) as number;
    }
    return { total, documents };
  }

  /** The requested orders, then `$sequence` so that pages are stable. */
  private orders(requested: readonly Order[]): Order[] {
    // A copy, so that the parsed query is not changed by the added order.
    const orders = requested.slice();
    if (!orders.some((o) => o.target?.key === '$sequence')) {
      const first = orders[0]?.target?.key;
      // The tie-break descends only when the first order is a descending `$createdAt` or
      // `$updatedAt`. A descending order on another attribute, or no order at all, gets an
      // ascending `$sequence`.
      const desc = (first === '$createdAt' || first === '$updatedAt') && orders[0]!.desc;
      orders.push({ target: { key: '$sequence', column: SYSTEM_ATTRIBUTES.$sequence!.column, kind: 'sequence', array: false }, desc });
    }
    return orders;
  }

  /** Rows strictly after (or before) the cursor document in the requested order. */
  private cursorCondition(schema: CollectionSchema, q: ParsedQueries, orders: Order[], caller: Caller, params: Cell[]): string {
    const cursor = q.cursor!;
    const row = this.rawRow(schema, cursor.id);
    const doc = row ? this.prepared.get(schema)!.decodeAll(row) : undefined;
    // A missing cursor document and one the caller may not read give the same error, so the answer
    // does not reveal that the document exists.
    if (!row || !doc || !mayAccess(schema, caller, 'read', doc.$permissions)) throw new AppwriteError('general_cursor_not_found');
    const before = cursor.direction === 'before';
    // Random orders have no column to compare with, so they take no part in the condition.
    const keyed = orders.filter((o) => o.target !== null);
    const values = keyed.map((o) => {
      const key = o.target!.key;
      // Raw cells are used because they compare directly with the columns, for example 0/1 for
      // booleans. The five system columns come first, so the attribute at index 2 is `row[7]`.
      const cell = key === '$sequence' ? row[0] : key === '$id' ? row[1] : key === '$createdAt' ? row[2] : key === '$updatedAt' ? row[3] : row[5 + schema.attributes.findIndex((a) => a.key === key)];
      // In SQL a comparison with null is never true, so such a cursor would silently lose rows.
      if (cell === null || cell === undefined) {
        throw new AppwriteError('database_query_order_null', 'The order attribute had a null value. Cursor pagination requires all documents order attribute values are non-null.', 400);
      }
      return cell;
    });
    // Spells out a lexicographic comparison, one alternative per order. For `price` descending,
    // then `$sequence` ascending, after a cursor with price 10 and sequence 4, it gives `price <
    // 10 OR (price = 10 AND $sequence > 4)` and pushes 10, 10, 4.
    const alternatives: string[] = [];
    for (let i = 0; i < keyed.length; i++) {
      const parts: string[] = [];
      for (let j = 0; j < i; j++) {
        parts.push(`${keyed[j]!.target!.column} = ?`);
        params.push(values[j]!);
      }
      const forward = keyed[i]!.desc === before;
      parts.push(`${keyed[i]!.target!.column} ${forward ? '>' : '<'} ?`);
      params.push(values[i]!);
      alternatives.push(parts.length === 1 ? parts[0]! : `(${parts.join(' AND ')})`);
    }
    return `(${alternatives.join(' OR ')})`;
  }

  private writePermissions(p: Prepared, seq: number, permissions: readonly string[]): void {
    for (const [action, role] of permissionRows(permissions)) p.insertPermission.run(action, role, seq);
  }

  private attributeCells(schema: CollectionSchema, data: Readonly<Record<string, unknown>>): Cell[] {
    // Only an absent key takes the default; an explicit null is stored as null. This holds for
    // updates too, so `merged` must carry the values that are to stay.
    return schema.attributes.map((a) => encodeValue(a, data[a.key] === undefined ? a.default : data[a.key]));
  }

  /** Runs several writes as one: all of them, or (when one throws) none. */
  together<T>(work: () => T): T {
    // `work` must be synchronous, as the transaction commits when it returns. A create or update
    // inside becomes a savepoint of this transaction.
    return this.transaction(work) as T;
  }

  /** Inserts a validated document; 409 when the id is taken or a unique index clashes. */
  private atomically<T>(work: () => T): T {
    return this.transaction(work) as T;
  }

  create(schema: CollectionSchema, input: NewDocument): DocumentJson {
    const p = this.prepared.get(schema)!;
    const cells = this.attributeCells(schema, input.data);
    const run = () => this.atomically(() => {
      // Checked first so that a taken id gets its own error instead of the general unique
      // violation.
      if (p.row.get(input.id)) throw AppwriteError.withId('document_already_exists', input.id);
      const result = this.guardUnique(() => p.insert.run(input.id, input.createdAt, input.updatedAt, JSON.stringify(input.permissions), ...cells));
      this.writePermissions(p, Number(result.lastInsertRowid), input.permissions);
    });
    run();
    // Read back from the table, so the answer shows defaults and normalized datetimes as stored.
    return this.get(schema, input.id)!;
  }

  /** Replaces a document's attributes (already merged and validated) and, when given, its permissions. */
  update(schema: CollectionSchema, old: DocumentJson, merged: Readonly<Record<string, unknown>>, permissions: string[], updatedAt: string): DocumentJson {
    const p = this.prepared.get(schema)!;
    const seq = Number(old.$sequence);
    const cells = this.attributeCells(schema, merged);
    // The comparison minds order, so a reordered list also rewrites the grants. The grant rows
    // must follow the `$permissions` cell, because `list` filters by those rows.
    const permissionsChanged = !sameList(permissions, old.$permissions);
    const run = () => this.atomically(() => {
      this.guardUnique(() => p.update.run(updatedAt, JSON.stringify(permissions), ...cells, seq));
      if (permissionsChanged) {
        p.removePermissions.run(seq);
        this.writePermissions(p, seq, permissions);
      }
    });
    run();
    return this.get(schema, old.$id)!;
  }

  delete(schema: CollectionSchema, doc: DocumentJson): void {
    const p = this.prepared.get(schema)!;
    const seq = Number(doc.$sequence);
    // Both deletes share a transaction, so no grants are left behind for a document that is gone.
    this.atomically(() => {
      p.remove.run(seq);
      p.removePermissions.run(seq);
    });
  }

  /**
   * Adds `delta` to one numeric attribute inside one transaction: `authorize` sees the current
   * document first, and the bounds are checked against the value that is actually stored.
   */
  increment(
    schema: CollectionSchema,
    id: string,
    key: string,
    delta: number,
    bounds: { min: number | null; max: number | null },
    authorize: (doc: DocumentJson) => void,
    updatedAt: string,
  ): DocumentJson {
    // Reading, checking and writing share one transaction, and a throw from `authorize` or a bound
    // leaves the document untouched.
    const run = () => this.atomically(() => {
      const doc = this.get(schema, id);
      if (!doc) throw AppwriteError.withId('document_not_found', id);
      authorize(doc);
      const attribute = schema.byKey.get(key);
      if (!attribute) throw AppwriteError.withId('document_not_found', id);
      if ((attribute.kind !== 'integer' && attribute.kind !== 'float') || attribute.array) {
        throw new AppwriteError('attribute_type_invalid', `Document "${key}" is not a number`);
      }
      // A null value counts as 0, so adding 5 to it stores 5.
      const current = (doc[key] as number | null) ?? 0;
      const next = current + delta;
      // The result is refused, not clamped: with a maximum of 10, 8 plus 3 throws, while 8 plus 2
      // is stored.
      if (bounds.max !== null && next > bounds.max) {
        throw new AppwriteError('attribute_limit_exceeded', `Document "${key}" has reached the maximum value of ${bounds.max}`);
      }
      if (bounds.min !== null && next < bounds.min) {
        throw new AppwriteError('attribute_limit_exceeded', `Document "${key}" has reached the minimum value of ${bounds.min}`);
      }
      // The attribute's own range still holds, as for any other write.
      if (attribute.max !== undefined && next > attribute.max) {
        throw new AppwriteError('attribute_limit_exceeded', `Document "${key}" has reached the maximum value of ${attribute.max}`);
      }
      if (attribute.min !== undefined && next < attribute.min) {
        throw new AppwriteError('attribute_limit_exceeded', `Document "${key}" has reached the minimum value of ${attribute.min}`);
      }
      // Catches a fractional `delta` as well as results beyond 2^53 - 1, where numbers no longer
      // hold every integer exactly.
      if (attribute.kind === 'integer' && !Number.isSafeInteger(next)) {
        throw new AppwriteError('general_argument_invalid', 'Value must be an integer for an integer attribute.');
      }
      this.statement(`UPDATE ${schema.table} SET ${attribute.column} = ?, "$updatedAt" = ? WHERE "$sequence" = ?`, 'run').run(next, updatedAt, Number(doc.$sequence));
      return this.get(schema, id)!;
    });
    return run();
  }

  private guardUnique<T>(write: () => T): T {
    try {
      return write();
    } catch (error) {
      // Only this code is translated; other errors pass through unchanged. Either way the throw
      // leaves the surrounding transaction, which rolls back.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new AppwriteError('document_unique_constraint_violation');
      throw error;
    }
  }
}

/**
 * Strict and order-sensitive: `[a, b]` and `[b, a]` differ, and two empty lists are equal.
 */
export function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
