/*
 * Supplies the management routes with their error texts, the operator check, body parameter
 * readers and paging. The readers share one convention: undefined and null both mean that a value
 * was not given, which either raises a missing-parameter error or returns undefined, so a caller
 * can tell an omitted field from false, zero or an empty list. Values are checked but not
 * converted, so a number sent as a string is refused. The page function works on a list already in
 * memory and takes its bounds from the request's queries.
 */
import type { FastifyRequest } from 'fastify';
import { requireKey } from '../auth/access.ts';
import { AppwriteError, invalidParam, missingParam } from '../core/errors.ts';
import { CUSTOM_ID_DESCRIPTION, isValidKey, uniqueId } from '../core/ids.ts';
import type { Params } from '../core/params.ts';
import { parsePermission } from '../core/permissions.ts';
import { queriesParam, queryArray } from '../db/params.ts';

// Parameter handling shared by the management routes: operator key, ids, lists and pages.

const MESSAGES: Record<string, [number, string]> = {
  database_already_exists: [409, 'Database with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.'],
  collection_already_exists: [409, 'A collection with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.'],
  attribute_already_exists: [409, 'Attribute with the requested key already exists. Attribute keys must be unique, try again with a different key.'],
  attribute_not_found: [404, 'Attribute with the requested ID could not be found.'],
  attribute_not_available: [400, "The requested attribute is not yet available. Please try again later."],
  attribute_default_unsupported: [400, 'Default values cannot be set for array or required attributes.'],
  attribute_value_invalid: [400, 'The attribute value is invalid. Please check the type, range and value of the attribute.'],
  attribute_unknown: [400, 'The attribute required for the index could not be found. Please confirm all your attributes are in the available state.'],
  index_already_exists: [409, 'Index with the requested key already exists. Try again with a different key.'],
  index_not_found: [404, 'Index with the requested ID could not be found.'],
  index_invalid: [400, 'Index invalid.'],
  storage_bucket_already_exists: [409, 'A storage bucket with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.'],
  topic_already_exists: [409, 'Topic with the request ID already exists.'],
  function_already_exists: [409, 'Function with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.'],
  function_runtime_unsupported: [400, 'The requested runtime is either inactive or unsupported. Please check the value of the _APP_FUNCTIONS_RUNTIMES environment variable.'],
  function_entrypoint_missing: [404, 'Entrypoint for your Appwrite Function is missing. Please specify it when making deployment or update the entrypoint under your function\'s "Settings" > "Configuration" > "Entrypoint".'],
  variable_not_found: [404, 'Variable with the requested ID could not be found.'],
  variable_already_exists: [409, 'Variable with the same ID already exists in this project. Try again with a different ID.'],
  deployment_not_found: [404, 'Deployment with the requested ID could not be found.'],
  deployment_invalid_archive: [400, 'The uploaded code is not a valid gzip-compressed tar archive.'],
};

/**
 * MESSAGES is keyed by plain strings, so the type check does not catch a misspelled error type.
 * Such a type ends up as status 500 with the text "Server Error". Passing a message replaces only
 * the text; the status still comes from the table.
 */
export function manageError(type: keyof typeof MESSAGES & string, message?: string): AppwriteError {
  const [code, text] = MESSAGES[type] ?? [500, 'Server Error'];
  return new AppwriteError(type, message ?? text, code);
}

/** The management routes are the operator key's alone; members and guests lack the scope. */
export function operatorOnly(req: FastifyRequest, scope: string): void {
  requireKey(req, [scope]);
}

/**
 * The literal unique() is exchanged for a fresh id here, so callers receive an id they can store
 * directly. Call this once per request and keep the result, because a second call would generate a
 * different id.
 */
export function idParam(params: Params, name: string): string {
  const value = params[name];
  if (value === undefined || value === null) throw missingParam(name);
  if (value === 'unique()') return uniqueId();
  if (!isValidKey(value)) throw invalidParam(name, CUSTOM_ID_DESCRIPTION);
  return value;
}

/**
 * An empty string passes, as only the type and the maximum length are checked. With required set
 * to false an absent name gives undefined, which lets an update leave the stored name alone.
 */
export function nameParam(params: Params, name = 'name', required = true, max = 128): string | undefined {
  const value = params[name];
  if (value === undefined || value === null) {
    if (required) throw missingParam(name);
    return undefined;
  }
  if (typeof value !== 'string' || value.length > max) throw invalidParam(name, `Value must be a valid string and no longer than ${max} chars`);
  return value;
}

export function optionalBoolean(params: Params, name: string): boolean | undefined {
  const value = params[name];
  if (value === undefined || value === null) return undefined;
  // Only real JSON booleans pass; the strings "true" and "false" are refused.
  if (typeof value !== 'boolean') throw invalidParam(name, 'Value must be a valid boolean');
  return value;
}

/**
 * Both bounds are inclusive. Number.isInteger also turns away NaN, Infinity and fractions, and the
 * default range stays within the integers a number holds exactly.
 */
export function optionalInteger(params: Params, name: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const value = params[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw invalidParam(name, `Value must be a valid range between ${min} and ${max}`);
  return value;
}

export function stringList(params: Params, name: string, max = 100): string[] | undefined {
  const value = params[name];
  if (value === undefined || value === null) return undefined;
  // One bad entry refuses the whole list. The default allows 100 entries of up to 256 characters
  // each, and duplicates are kept as sent.
  if (!Array.isArray(value) || value.length > max || !value.every((v) => typeof v === 'string' && v.length <= 256)) {
    throw invalidParam(name, `Value must a valid array no longer than ${max} items and Value must be a valid string and no longer than 256 chars`);
  }
  return value as string[];
}

/** `permissions` of a collection or bucket: Appwrite's permission strings. */
export function permissionList(params: Params, name = 'permissions'): string[] | undefined {
  const list = stringList(params, name);
  // Only an absent list stops here. An empty array is truthy, so it runs through the loop and is
  // returned as an empty list, which callers can read as a request to have no permissions.
  if (!list) return undefined;
  for (const text of list) {
    if (!parsePermission(text)) throw invalidParam(name, `Permission "${text}" is not allowed. Must be one of: create, read, update, delete, write.`);
  }
  return list;
}

/** `limit` and `offset` of a list's queries; filters are not needed on structure lists. */
export function page<T>(items: readonly T[], query: unknown): { total: number; items: T[] } {
  const strings = queriesParam(queryArray((query ?? {}) as Params, 'queries'));
  // These apply when no query says otherwise: the first 25 items.
  let limit = 25;
  let offset = 0;
  for (const text of strings) {
    let parsed: { method?: unknown; values?: unknown[] };
    try {
      parsed = JSON.parse(text) as { method?: unknown; values?: unknown[] };
    } catch {
      // A query that is not JSON is the client's mistake, so the parse error is replaced by an API
      // error.
      throw new AppwriteError('general_query_invalid', 'Invalid query: Syntax error');
    }
    // A query without values gives NaN here, which fails both integer tests below and leaves the
    // defaults standing.
    const n = Number(parsed.values?.[0]);
    // Other methods, and negative or fractional numbers, are ignored without an error. If limit or
    // offset appears more than once, the last usable one counts.
    if (parsed.method === 'limit' && Number.isInteger(n) && n >= 0) limit = n;
    if (parsed.method === 'offset' && Number.isInteger(n) && n >= 0) offset = n;
  }
  // The total is taken before slicing, so it covers the whole list. With 60 items, limit 10 and
  // offset 55, the slice runs from 55 to 65 and returns the last 5 items with a total of 60. An
  // offset past the end gives an empty page.
  return { total: items.length, items: items.slice(offset, offset + limit) };
}
