/*
 * Lets TablesDB requests run through the databases routes by translating them on the way in and
 * out. rewriteTablesUrl maps the path, the preHandler hook renames body fields before the handler
 * reads them, and the onSend hook renames the fields of the JSON answer. Both hooks recognise a
 * request by its original URL, so that URL must still hold the TablesDB path after the rewrite.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

// TablesDB is Appwrite's newer name for the same databases: tables are collections, columns are
// attributes, rows are documents. Its routes are served by the databases routes, with the names
// of parameters and of the answer's fields translated both ways.

const PREFIX = '/v1/tablesdb';

/**
 * Indexes have the same name in both APIs, so they need no entry.
 */
const SEGMENTS: Record<string, string> = { columns: 'attributes', rows: 'documents' };

/** Where a TablesDB request is served, or the URL unchanged. */
export function rewriteTablesUrl(url: string): string {
  // The prefix must end at a slash, a question mark or the end of the URL; a longer word such as
  // /v1/tablesdbx is left alone.
  if (url !== PREFIX && !url.startsWith(`${PREFIX}/`) && !url.startsWith(`${PREFIX}?`)) return url;
  // Splits at the first question mark only, so later ones stay in the query.
  // /v1/tablesdb/main/tables/posts/rows?a=1 becomes
  // /v1/databases/main/collections/posts/documents?a=1.
  const [path = '', query] = url.split(/\?(.*)/s, 2);
  const parts = path.split('/');
  // /v1/tablesdb/{db}/tables/{table}/columns|indexes|rows/…: only the fixed segments are renamed.
  parts[2] = 'databases';
  if (parts[4] === 'tables') parts[4] = 'collections';
  const sub = parts[6] === undefined ? undefined : SEGMENTS[parts[6]];
  if (sub) parts[6] = sub;
  return parts.join('/') + (query !== undefined ? `?${query}` : '');
}

type Json = Record<string, unknown>;

/**
 * Changes the object in place. A missing field is left missing, and a field already under the new
 * name is overwritten.
 */
function rename(object: Json, from: string, to: string): void {
  if (from in object) {
    object[to] = object[from];
    delete object[from];
  }
}

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const tableOut = (t: Json): Json => {
  rename(t, 'documentSecurity', 'rowSecurity');
  rename(t, 'attributes', 'columns');
  if (Array.isArray(t.indexes)) t.indexes = t.indexes.map((i) => (isObject(i) ? indexOut(i) : i));
  return t;
};
const indexOut = (i: Json): Json => {
  rename(i, 'attributes', 'columns');
  return i;
};
const rowOut = (r: Json): Json => {
  rename(r, '$collectionId', '$tableId');
  return r;
};
const databaseOut = (d: Json): Json => {
  if (d.type === 'legacy') d.type = 'tablesdb';
  return d;
};

/** Appwrite's TablesDB error types for the databases' ones. */
const ERROR_TYPES: Record<string, [string, [RegExp, string][]]> = {
  collection_not_found: ['table_not_found', [[/^Collection/, 'Table']]],
  collection_already_exists: ['table_already_exists', [[/collection/, 'table']]],
  document_not_found: ['row_not_found', [[/^Document/, 'Row']]],
  document_already_exists: ['row_already_exists', [[/^Document/, 'Row']]],
  document_invalid_structure: ['row_invalid_structure', [[/^Invalid document structure/, 'Invalid row structure'], [/attribute/g, 'column']]],
  document_missing_data: ['row_missing_data', [[/document/g, 'row']]],
  document_missing_payload: ['row_missing_payload', [[/document/g, 'row'], [/attributes/g, 'columns']]],
  attribute_not_found: ['column_not_found', [[/^Attribute/, 'Column']]],
  attribute_already_exists: ['column_already_exists', [[/^Attribute/, 'Column'], [/Attribute/g, 'Column']]],
  attribute_unknown: ['column_unknown', [[/attribute/g, 'column']]],
};

/**
 * Chooses the translation by the kind from kindOf, and changes the parsed answer in place.
 */
function translateOut(kind: string, json: Json): Json {
  // An error is recognised by its shape, whatever the kind. It returns early, so the field
  // renaming below does not touch it, and types without an entry pass unchanged.
  if (typeof json.type === 'string' && typeof json.code === 'number' && typeof json.message === 'string' && 'version' in json) {
    const mapped = ERROR_TYPES[json.type];
    if (mapped) {
      json.type = mapped[0];
      let message = json.message;
      // The replacements run in order, each on the result of the one before.
      for (const [pattern, replacement] of mapped[1]) message = message.replace(pattern, replacement);
      json.message = message;
    }
    return json;
  }
  // Lists carry a total and single objects do not, which decides between translating the items and
  // translating the object itself.
  const list = 'total' in json;
  switch (kind) {
    case 'databases':
      if (list && Array.isArray(json.databases)) json.databases = json.databases.map((d) => (isObject(d) ? databaseOut(d) : d));
      return list ? json : databaseOut(json);
    case 'tables':
      if (list) {
        rename(json, 'collections', 'tables');
        if (Array.isArray(json.tables)) json.tables = json.tables.map((t) => (isObject(t) ? tableOut(t) : t));
        return json;
      }
      return tableOut(json);
    case 'columns':
      if (list) rename(json, 'attributes', 'columns');
      return json;
    case 'indexes':
      if (list && Array.isArray(json.indexes)) json.indexes = json.indexes.map((i) => (isObject(i) ? indexOut(i) : i));
      return list ? json : indexOut(json);
    case 'rows':
      if (list) {
        rename(json, 'documents', 'rows');
        if (Array.isArray(json.rows)) json.rows = json.rows.map((r) => (isObject(r) ? rowOut(r) : r));
        return json;
      }
      return rowOut(json);
  }
  return json;
}

/** Which kind of TablesDB answer a request gets, from its own (not rewritten) path. */
function kindOf(originalUrl: string): string {
  const parts = originalUrl.split('?')[0]!.split('/');
  // The leading slash makes an empty first part, so /v1/tablesdb/main has 4 parts and
  // /v1/tablesdb/main/tables/posts has 6. From 7 parts on, the segment after the table id names
  // the kind.
  if (parts.length <= 4) return 'databases';
  if (parts.length <= 6) return 'tables';
  return parts[6] ?? 'tables';
}

function isTables(req: FastifyRequest): boolean {
  return req.originalUrl === PREFIX || req.originalUrl.startsWith(`${PREFIX}/`) || req.originalUrl.startsWith(`${PREFIX}?`);
}

export function register(app: FastifyInstance): void {
  // At preHandler the body is already parsed but the route's handler has not run, so the handler
  // sees only the renamed fields.
  app.addHook('preHandler', (req, _reply, done) => {
    if (isTables(req) && isObject(req.body)) {
      const body = req.body;
      rename(body, 'tableId', 'collectionId');
      rename(body, 'rowId', 'documentId');
      rename(body, 'rowSecurity', 'documentSecurity');
      rename(body, 'rows', 'documents');
      // Limited to index requests, where columns is the parameter that lists the indexed
      // attributes.
      if (kindOf(req.originalUrl) === 'indexes') rename(body, 'columns', 'attributes');
    }
    done();
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    // Empty answers, payloads that are not strings and content other than JSON go out untouched.
    if (!isTables(req) || typeof payload !== 'string' || payload === '' || !String(reply.getHeader('content-type') ?? '').includes('json')) return done(null, payload);
    try {
      const json = JSON.parse(payload) as unknown;
      done(null, isObject(json) ? JSON.stringify(translateOut(kindOf(req.originalUrl), json)) : payload);
    } catch {
      // A payload that does not parse is sent as it was, so translation does not turn an answer
      // into an error.
      done(null, payload);
    }
  });
}
