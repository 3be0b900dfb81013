/*
 * Creates or extends a collection's document table, its permissions table and its indexes. It runs
 * each time a store is built, so every step must tolerate finding its work already done. Columns
 * are added before indexes are created because an index may name a new column. Indexes are
 * compared by name with the definition, and leftovers carrying the collection's prefix are
 * dropped.
 */
import type { Db } from '../core/store.ts';
import { encodeValue } from './codec.ts';
import { quoteIdent, type Attribute, type CollectionSchema } from './schema.ts';

// Brings a collection's tables up to its definition. Attributes and indexes may be added to the
// definition later; existing data directories then get the new columns and indexes at start.

function sqlType(a: Attribute): string {
  if (a.array) return 'TEXT';
  switch (a.kind) {
    case 'integer':
    case 'boolean':
      return 'INTEGER';
    case 'float':
      return 'REAL';
    default:
      return 'TEXT';
  }
}

/**
 * Renders a default as SQL text, because a DEFAULT clause in a table definition takes no bound
 * parameters. Quotes are doubled, so it's becomes 'it''s'.
 */
function sqlLiteral(value: string | number | null): string {
  if (value === null) return 'NULL';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`default ${value} is not a finite number`);
    return String(value);
  }
  return `'${value.replace(/'/g, "''")}'`;
}

function columnSql(a: Attribute): string {
  // Goes through the same encoding as written values, so a default of true becomes 1 and an array
  // becomes JSON text.
  const fallback = a.default === null || a.default === undefined ? null : encodeValue(a, a.default);
  return `${a.column} ${sqlType(a)} DEFAULT ${sqlLiteral(fallback)}`;
}

export function migrateCollection(db: Db, schema: CollectionSchema): void {
  const userColumns = schema.attributes.map(columnSql);
  // AUTOINCREMENT keeps SQLite from reusing the sequence of a deleted document, so an old number
  // never points to a new one.
  db.exec(`CREATE TABLE IF NOT EXISTS ${schema.table} (
    "$sequence" INTEGER PRIMARY KEY AUTOINCREMENT,
    "$id" TEXT NOT NULL UNIQUE,
    "$createdAt" TEXT NOT NULL,
    "$updatedAt" TEXT NOT NULL,
    "$permissions" TEXT NOT NULL${userColumns.length ? ',\n    ' + userColumns.join(',\n    ') : ''}
  )`);
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so columns added to the
  // definition since then are found here. Existing rows read the new column's default.
  const existing = new Set((db.prepare(`PRAGMA table_info(${schema.table})`).all() as { name: string }[]).map((c) => c.name));
  for (const a of schema.attributes) {
    if (!existing.has(a.key)) db.exec(`ALTER TABLE ${schema.table} ADD COLUMN ${columnSql(a)}`);
  }

  // Document permissions as rows, so that a list can filter by the reader's roles in SQL.
  db.exec(`CREATE TABLE IF NOT EXISTS ${schema.permsTable} (
    action TEXT NOT NULL,
    role TEXT NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (action, role, seq)
  ) WITHOUT ROWID`);
  // The primary key starts with action and role, so removing one document's rows by seq would scan
  // the whole table without this index.
  db.exec(`CREATE INDEX IF NOT EXISTS ${quoteIdent(`permissions-by-document/${schema.databaseId}/${schema.id}`)} ON ${schema.permsTable} (seq)`);

  const wanted = new Set<string>();
  for (const index of schema.def.indexes ?? []) {
    if (index.type === 'fulltext') continue;
    const columns = index.attributes.map((key, i) => {
      // Keys starting with $ are system columns and are not looked up among the attributes.
      const column = key.startsWith('$') ? quoteIdent(key) : schema.byKey.get(key)?.column;
      if (!column) throw new Error(`collection ${schema.id}: index ${index.key} names unknown attribute ${key}`);
      const order = index.orders?.[i] === 'DESC' ? ' DESC' : ' ASC';
      return column + order;
    });
    const name = `${schema.indexPrefix}${index.key}`;
    wanted.add(name);
    const unique = index.type === 'unique' ? 'UNIQUE ' : '';
    db.exec(`CREATE ${unique}INDEX IF NOT EXISTS ${quoteIdent(name)} ON ${schema.table} (${columns.join(', ')})`);
  }
  // The schema holds the table name quoted, while sqlite_master stores it bare, so the outer
  // quotes are cut off and doubled inner ones undone.
  const indexes = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ?`).all(schema.table.slice(1, -1).replace(/""/g, '"')) as { name: string }[];
  for (const { name } of indexes) {
    // Indexes dropped from the definition go too; SQLite's own (autoindex) ones stay.
    if (name.startsWith(schema.indexPrefix) && !wanted.has(name)) db.exec(`DROP INDEX ${quoteIdent(name)}`);
  }
}
