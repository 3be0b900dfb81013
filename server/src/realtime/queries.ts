import { CODE_MESSAGE_FORMAT_INVALID, RealtimeError } from './protocol.ts';

// Subscription filters evaluated on each event's payload, with the methods Appwrite's realtime allows.

type Scalar = string | number | boolean | null;

export type RuntimeQuery =
  | { method: 'equal' | 'notEqual' | 'lessThan' | 'lessThanEqual' | 'greaterThan' | 'greaterThanEqual'; attribute: string; values: Scalar[] }
  | { method: 'isNull' | 'isNotNull'; attribute: string }
  | { method: 'and' | 'or'; queries: RuntimeQuery[] }
  | { method: 'select' };

const ALLOWED = 'equal, notEqual, lessThan, lessThanEqual, greaterThan, greaterThanEqual, isNull, isNotNull, and, or, select';
const COMPARISONS = new Set(['equal', 'notEqual', 'lessThan', 'lessThanEqual', 'greaterThan', 'greaterThanEqual']);

function invalid(detail: string): RealtimeError {
  return new RealtimeError(CODE_MESSAGE_FORMAT_INVALID, `Invalid query: ${detail}`);
}

/** Parses the SDK's query strings; `select("*")` and an empty list both mean "every event". */
export function parseQueries(texts: readonly string[]): RuntimeQuery[] {
  return texts.map((text) => {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      throw invalid('Syntax error');
    }
    return toQuery(raw);
  });
}

function toQuery(raw: unknown): RuntimeQuery {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw invalid('Syntax error');
  const { method, attribute, values } = raw as { method?: unknown; attribute?: unknown; values?: unknown };
  if (typeof method !== 'string') throw invalid('Syntax error');
  const list = values === undefined ? [] : values;
  if (!Array.isArray(list)) throw invalid('Syntax error');
  if (method === 'select') {
    if (list.length !== 1 || list[0] !== '*') throw invalid('Only select("*") is allowed in Realtime queries. select("*") means "listen to all events".');
    return { method };
  }
  if (method === 'and' || method === 'or') {
    if (list.length === 0) throw invalid(`${method} queries require at least one query`);
    return { method, queries: list.map(toQuery) };
  }
  if (!COMPARISONS.has(method) && method !== 'isNull' && method !== 'isNotNull') {
    throw invalid(`Query method '${method}' is not supported in Realtime queries. Allowed: ${ALLOWED}`);
  }
  if (typeof attribute !== 'string' || attribute === '') throw invalid('Syntax error');
  if (method === 'isNull' || method === 'isNotNull') return { method, attribute };
  if (list.length === 0 || !list.every(isScalar)) throw invalid(`${method} queries require at least one value`);
  return { method: method as 'equal', attribute, values: list };
}

function isScalar(value: unknown): value is Scalar {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/** The queries as the server echoes them back in the subscribe response. */
export function serializeQuery(query: RuntimeQuery): string {
  return JSON.stringify(toJson(query));
}

function toJson(query: RuntimeQuery): Record<string, unknown> {
  switch (query.method) {
    case 'select':
      return { method: 'select', values: ['*'] };
    case 'and':
    case 'or':
      return { method: query.method, values: query.queries.map(toJson) };
    case 'isNull':
    case 'isNotNull':
      return { method: query.method, attribute: query.attribute, values: [] };
    default:
      return { method: query.method, attribute: query.attribute, values: query.values };
  }
}

/** Top-level queries are combined with AND; a payload lacking the attribute never matches. */
export function matchesAll(queries: readonly RuntimeQuery[], payload: Record<string, unknown>): boolean {
  for (const q of queries) if (!matches(q, payload)) return false;
  return true;
}

function matches(query: RuntimeQuery, payload: Record<string, unknown>): boolean {
  switch (query.method) {
    case 'select':
      return true;
    case 'and':
      return query.queries.every((q) => matches(q, payload));
    case 'or':
      return query.queries.some((q) => matches(q, payload));
  }
  if (!Object.hasOwn(payload, query.attribute)) return false;
  const value = payload[query.attribute];
  switch (query.method) {
    case 'isNull':
      return value === null;
    case 'isNotNull':
      return value !== null;
    case 'equal':
      return query.values.some((v) => v === value);
    case 'notEqual':
      return !query.values.some((v) => v === value);
  }
  if (value === null || (typeof value !== 'number' && typeof value !== 'string')) return false;
  return query.values.some((v) => {
    if (v === null || typeof v !== typeof value) return false;
    switch (query.method) {
      case 'lessThan':
        return value < v;
      case 'lessThanEqual':
        return value <= v;
      case 'greaterThan':
        return value > v;
      default:
        return value >= v;
    }
  });
}
