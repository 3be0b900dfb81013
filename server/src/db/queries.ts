import { AppwriteError } from '../core/errors.ts';
import { UID_DESCRIPTION, isValidKey } from '../core/ids.ts';
import { normalizeDatetime, type Cell } from './codec.ts';
import { SYSTEM_ATTRIBUTES, type CollectionSchema, type ValueKind } from './schema.ts';

// The `queries[]` of a list: parsed as Appwrite's Query::parse does, then checked against the
// collection schema with the messages of Appwrite's query validators.

const FILTER_METHODS = new Set([
  'equal', 'notEqual', 'lessThan', 'lessThanEqual', 'greaterThan', 'greaterThanEqual',
  'search', 'notSearch', 'isNull', 'isNotNull', 'between', 'notBetween',
  'startsWith', 'notStartsWith', 'endsWith', 'notEndsWith', 'contains', 'containsAny', 'containsAll', 'notContains', 'and', 'or',
]);
const OTHER_METHODS = new Set(['orderAsc', 'orderDesc', 'orderRandom', 'limit', 'offset', 'cursorAfter', 'cursorBefore', 'select']);
const SINGLE_VALUE = new Set([
  'notEqual', 'lessThan', 'lessThanEqual', 'greaterThan', 'greaterThanEqual',
  'search', 'notSearch', 'startsWith', 'notStartsWith', 'endsWith', 'notEndsWith',
]);
const INTERNAL_KEYS = new Set(['$id', '$sequence', '$createdAt', '$updatedAt', '$permissions', '$collection', '$collectionId', '$databaseId', '$tenant']);
const MAX_VALUES = 500;
const PHP_INT_MAX_TEXT = '9,223,372,036,854,775,807';
const COUNT_CAP = 5000;
export { COUNT_CAP };

export interface RawQuery {
  method: string;
  attribute: string;
  values: unknown[];
}

export interface Target {
  key: string;
  column: string;
  kind: ValueKind | 'sequence';
  array: boolean;
}

export type Filter =
  | { type: 'logical'; method: 'and' | 'or'; children: Filter[] }
  | { type: 'compare'; method: string; target: Target; values: Cell[] };

export interface Order {
  target: Target | null;
  desc: boolean;
}

export interface ParsedQueries {
  filters: Filter[];
  orders: Order[];
  limit: number | null;
  offset: number | null;
  cursor: { direction: 'after' | 'before'; id: string } | null;
  /** User attributes to return; null = all. */
  select: Set<string> | null;
}

function queryError(message: string): AppwriteError {
  return new AppwriteError('general_query_invalid', message);
}

function phpType(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'double';
  if (typeof value === 'string') return 'string';
  return 'array';
}

function parseQuery(value: unknown): RawQuery {
  if (value === null || typeof value !== 'object') throw queryError(`Invalid query. Must be an array, got ${phpType(value)}`);
  const q = value as Record<string, unknown>;
  const method = q.method ?? '';
  if (typeof method !== 'string') throw queryError(`Invalid query method. Must be a string, got ${phpType(method)}`);
  if (!FILTER_METHODS.has(method) && !OTHER_METHODS.has(method)) throw queryError(`Invalid query method: ${method}`);
  const attribute = q.attribute ?? '';
  if (typeof attribute !== 'string') throw queryError(`Invalid query attribute. Must be a string, got ${phpType(attribute)}`);
  const values = q.values ?? [];
  if (!Array.isArray(values)) throw queryError(`Invalid query values. Must be an array, got ${phpType(values)}`);
  if (method === 'and' || method === 'or') {
    return { method, attribute, values: values.map((v: unknown) => parseQuery(v)) };
  }
  return { method, attribute, values };
}

/** Query::parse for each string; syntax errors come before any schema check. */
export function parseQueryStrings(strings: readonly string[]): RawQuery[] {
  return strings.map((text) => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw queryError('Invalid query: Syntax error');
    }
    return parseQuery(value);
  });
}

function targetOf(schema: CollectionSchema, key: string): Target | null {
  const system = SYSTEM_ATTRIBUTES[key];
  if (system) return { key, column: system.column, kind: system.kind, array: false };
  const a = schema.byKey.get(key);
  if (!a) return null;
  return { key, column: a.column, kind: a.kind, array: a.array };
}

function validValue(kind: Target['kind'], value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'float':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'datetime':
      return typeof value === 'string' && normalizeDatetime(value) !== null;
    case 'sequence':
      return (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) || (typeof value === 'string' && /^\d{1,15}$/.test(value));
  }
}

function bindValue(kind: Target['kind'], value: unknown): Cell {
  switch (kind) {
    case 'boolean':
      return value === true ? 1 : 0;
    case 'datetime':
      return normalizeDatetime(value as string);
    case 'sequence':
      return Number(value);
    default:
      return value as Cell;
  }
}

function isNumeric(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

function ucfirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

class Validator {
  constructor(private readonly schema: CollectionSchema) {}

  private fail(message: string): never {
    throw queryError(`Invalid query: ${message}`);
  }

  private hasFulltext(key: string): boolean {
    return (this.schema.def.indexes ?? []).some((i) => i.type === 'fulltext' && i.attributes.length === 1 && i.attributes[0] === key);
  }

  filter(q: RawQuery): Filter {
    const { method, attribute, values } = q;
    if (method === 'and' || method === 'or') {
      const children = values as RawQuery[];
      if (children.some((c) => !FILTER_METHODS.has(c.method))) this.fail(`${ucfirst(method)} queries can only contain filter queries`);
      if (children.length < 2) this.fail(`${ucfirst(method)} queries require at least two queries`);
      return { type: 'logical', method, children: [] };
    }
    if (method === 'equal' || method === 'contains' || method === 'notContains' || method === 'containsAny' || method === 'containsAll') {
      if (values.length === 0 || (Array.isArray(values[0]) && values[0].length === 0)) this.fail(`${ucfirst(method)} queries require at least one value.`);
    } else if (SINGLE_VALUE.has(method)) {
      if (values.length !== 1) this.fail(`${ucfirst(method)} queries require exactly one value.`);
    } else if (method === 'between' || method === 'notBetween') {
      if (values.length !== 2) this.fail(`${ucfirst(method)} queries require exactly two values.`);
    }
    const target = targetOf(this.schema, attribute);
    if (!target) this.fail(`Attribute not found in schema: ${attribute}`);
    if (values.length > MAX_VALUES) this.fail(`Query on attribute has greater than ${MAX_VALUES} values: ${attribute}`);
    const nullCheck = method === 'isNull' || method === 'isNotNull';
    if (!nullCheck) {
      for (const v of values) if (!validValue(target.kind, v)) this.fail(`Query value is invalid for attribute "${attribute}"`);
    }
    if (!target.array && (method === 'contains' || method === 'notContains') && target.kind !== 'string') {
      this.fail(`Cannot query ${method} on attribute "${attribute}" because it is not an array or string.`);
    }
    if (!target.array && (method === 'containsAny' || method === 'containsAll')) {
      this.fail(`Cannot query ${method} on attribute "${attribute}" because it is not an array.`);
    }
    if (target.array && !(method === 'contains' || method === 'notContains' || method === 'containsAny' || method === 'containsAll' || nullCheck)) {
      this.fail(`Cannot query ${method} on attribute "${attribute}" because it is an array.`);
    }
    if ((method === 'search' || method === 'notSearch') && !this.hasFulltext(attribute)) {
      this.fail(`Searching by attribute "${attribute}" requires a fulltext index.`);
    }
    return { type: 'compare', method, target, values: nullCheck ? [] : values.map((v) => bindValue(target.kind, v)) };
  }

  order(q: RawQuery): Order {
    if (q.method === 'orderRandom') return { target: null, desc: false };
    const target = targetOf(this.schema, q.attribute);
    if (!target) this.fail(`Attribute not found in schema: ${q.attribute}`);
    return { target, desc: q.method === 'orderDesc' };
  }

  select(q: RawQuery): string[] {
    if (q.values.length === 0) this.fail('No attributes selected');
    if (new Set(q.values).size !== q.values.length) this.fail('Duplicate attributes selected');
    const keys: string[] = [];
    for (const v of q.values) {
      if (typeof v !== 'string') this.fail('Select queries must contain attribute names');
      if (!INTERNAL_KEYS.has(v) && v !== '*' && !this.schema.byKey.has(v)) this.fail(`Attribute not found in schema: ${v}`);
      keys.push(v);
    }
    return keys;
  }

  number(q: RawQuery, name: 'limit' | 'offset'): number {
    const value = q.values[0];
    if (!isNumeric(value)) this.fail(`Invalid ${name}: Value must be a valid number`);
    const n = Number(value);
    const min = name === 'limit' ? 1 : 0;
    if (n < min || n > Number.MAX_SAFE_INTEGER) this.fail(`Invalid ${name}: Value must be a valid range between ${min} and ${PHP_INT_MAX_TEXT}`);
    return Math.floor(n);
  }

  cursor(q: RawQuery): string {
    const value = q.values[0];
    if (!isValidKey(value)) this.fail(`Invalid cursor: ${UID_DESCRIPTION}`);
    return value;
  }
}

/** Validates parsed queries against the schema; nested filters are checked after their siblings, as Appwrite does. */
export function validateQueries(schema: CollectionSchema, raw: readonly RawQuery[]): ParsedQueries {
  const v = new Validator(schema);
  const out: ParsedQueries = { filters: [], orders: [], limit: null, offset: null, cursor: null, select: null };
  // Breadth-first, keeping the tree: each queued entry knows where its result goes.
  const queue: { q: RawQuery; into: Filter[] | null }[] = raw.map((q) => ({ q, into: null }));
  let selectAll = false;
  while (queue.length > 0) {
    const { q, into } = queue.shift()!;
    if (FILTER_METHODS.has(q.method)) {
      const filter = v.filter(q);
      (into ?? out.filters).push(filter);
      if (filter.type === 'logical') for (const child of q.values as RawQuery[]) queue.push({ q: child, into: filter.children });
      continue;
    }
    switch (q.method) {
      case 'orderAsc':
      case 'orderDesc':
      case 'orderRandom':
        out.orders.push(v.order(q));
        break;
      case 'limit': {
        const n = v.number(q, 'limit');
        if (out.limit === null) out.limit = n;
        break;
      }
      case 'offset': {
        const n = v.number(q, 'offset');
        if (out.offset === null) out.offset = n;
        break;
      }
      case 'cursorAfter':
      case 'cursorBefore': {
        const id = v.cursor(q);
        if (out.cursor === null) out.cursor = { direction: q.method === 'cursorAfter' ? 'after' : 'before', id };
        break;
      }
      case 'select': {
        const keys = v.select(q);
        if (keys.includes('*')) selectAll = true;
        out.select ??= new Set();
        for (const key of keys) out.select.add(key);
        break;
      }
    }
  }
  if (selectAll) out.select = null;
  return out;
}

/** The queries a single-document get accepts: only select. */
export function validateGetQueries(schema: CollectionSchema, raw: readonly RawQuery[]): Set<string> | null {
  for (const q of raw) if (q.method !== 'select') throw queryError(`Invalid query method: ${q.method}`);
  return validateQueries(schema, raw).select;
}
