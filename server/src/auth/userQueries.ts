/*
 * Translates JSON queries such as `{"method":"equal","attribute":"name","values":["Ann"]}` into
 * the pieces of an SQL statement. Each query is parsed and checked, its attribute is looked up in
 * a fixed table, and its values go into params while the SQL text gets only placeholders.
 * Conditions are joined with AND, and the order of params must follow the order of the
 * placeholders. Anything not understood is thrown as an invalid `queries` parameter.
 */
import { invalidParam } from '../core/errors.ts';

// The query subset the users list understands, turned into SQL over fixed column names only.

type Kind = 'string' | 'boolean' | 'labels';

/**
 * Maps public attribute names to columns. Column names are put into the SQL text unescaped, so
 * they must come from this table and not from the request. `registration` and `$createdAt` read
 * the same column.
 */
const ATTRIBUTES: Record<string, { column: string; kind: Kind }> = {
  $id: { column: 'id', kind: 'string' },
  $createdAt: { column: 'createdAt', kind: 'string' },
  $updatedAt: { column: 'updatedAt', kind: 'string' },
  registration: { column: 'createdAt', kind: 'string' },
  passwordUpdate: { column: 'passwordUpdate', kind: 'string' },
  name: { column: 'name', kind: 'string' },
  email: { column: 'email', kind: 'string' },
  status: { column: 'status', kind: 'boolean' },
  emailVerification: { column: 'emailVerification', kind: 'boolean' },
  labels: { column: 'labels', kind: 'labels' },
};

export interface UserListFilter {
  /**
   * Conditions without the WHERE keyword; empty when nothing is filtered.
   */
  where: string;
  /**
   * One value for each `?` in where, in the same order; limit and offset are not included.
   */
  params: unknown[];
  orderBy: string;
  limit: number;
  offset: number;
}

interface QueryJson {
  method: string;
  attribute?: string;
  values: unknown[];
}

function invalid(reason: string): Error {
  return invalidParam('queries', `Invalid query: ${reason}`);
}

function parse(text: string): QueryJson {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw invalid((error as Error).message);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw invalid('Query must be an object');
  const { method, attribute, values } = parsed as Record<string, unknown>;
  if (typeof method !== 'string') throw invalid('Query method must be a string');
  if (attribute !== undefined && typeof attribute !== 'string') throw invalid('Query attribute must be a string');
  if (values !== undefined && !Array.isArray(values)) throw invalid('Query values must be an array');
  return { method, attribute, values: (values as unknown[] | undefined) ?? [] };
}

function attributeOf(q: QueryJson): { column: string; kind: Kind } {
  const found = q.attribute !== undefined ? ATTRIBUTES[q.attribute] : undefined;
  if (!found) throw invalid(`Attribute not found in schema: ${q.attribute ?? ''}`);
  return found;
}

/**
 * Checks a value against the attribute's kind. Booleans become 1 or 0, as SQLite stores them:
 * `status` equal to true is compared with 1.
 */
function sqlValue(q: QueryJson, kind: Kind, value: unknown): unknown {
  if (kind === 'boolean') {
    if (typeof value !== 'boolean') throw invalid(`Query value is invalid for attribute "${q.attribute}"`);
    return value ? 1 : 0;
  }
  if (typeof value !== 'string') throw invalid(`Query value is invalid for attribute "${q.attribute}"`);
  return value;
}

/**
 * Takes exactly one whole number of at least min: `[0]` is fine as an offset but not as a limit,
 * and `[5, 6]` or `["5"]` is refused for both.
 */
function integer(q: QueryJson, min: number, name: string): number {
  const value = q.values[0];
  if (q.values.length !== 1 || typeof value !== 'number' || !Number.isInteger(value) || value < min) {
    throw invalid(`Invalid ${name}: Value must be a valid range between ${min.toLocaleString('en-US')} and 9,223,372,036,854,775,807`);
  }
  return value;
}

/** Builds the list filter from `queries[]` and the free-text `search`. */
export function userListFilter(queries: string[], search: string | undefined): UserListFilter {
  const conditions: string[] = [];
  const params: unknown[] = [];
  const orders: string[] = [];
  let limit = 25;
  let offset = 0;
  for (const text of queries) {
    const q = parse(text);
    switch (q.method) {
      case 'limit':
        // A repeated limit or offset overrides the earlier one, while orders and conditions add
        // up.
        limit = integer(q, 1, 'limit');
        break;
      case 'offset':
        offset = integer(q, 0, 'offset');
        break;
      case 'orderAsc':
      case 'orderDesc': {
        const { column, kind } = attributeOf(q);
        if (kind === 'labels') throw invalid(`Cannot order by attribute "${q.attribute}" because it is an array.`);
        orders.push(`"${column}" ${q.method === 'orderAsc' ? 'ASC' : 'DESC'}`);
        break;
      }
      case 'equal':
      case 'notEqual':
      case 'contains':
      case 'startsWith': {
        const { column, kind } = attributeOf(q);
        if (q.values.length === 0) throw invalid(`${q.method[0]!.toUpperCase()}${q.method.slice(1)} queries require at least one value.`);
        if (q.values.length > 500) throw invalid(`Query on attribute has greater than 500 values: ${q.attribute}`);
        if (kind === 'labels') {
          if (q.method !== 'contains') throw invalid(`Cannot query ${q.method} on attribute "${q.attribute}" because it is an array.`);
          // labels holds a JSON array, so json_each unfolds it; a user matches when at least one
          // label is among the given values.
          conditions.push(`EXISTS (SELECT 1 FROM json_each(users.labels) WHERE json_each.value IN (${q.values.map(() => '?').join(', ')}))`);
          params.push(...q.values.map((v) => sqlValue(q, 'string', v)));
          break;
        }
        const values = q.values.map((v) => sqlValue(q, kind, v));
        if (q.method === 'equal') {
          // Several values mean any of them: two names give `"name" IN (?, ?)`.
          conditions.push(`"${column}" IN (${values.map(() => '?').join(', ')})`);
          params.push(...values);
        } else if (q.method === 'notEqual') {
          if (values.length !== 1) throw invalid('NotEqual queries require exactly one value.');
          conditions.push(`"${column}" <> ?`);
          params.push(values[0]);
        } else {
          if (kind !== 'string') throw invalid(`Query value is invalid for attribute "${q.attribute}"`);
          // instr and substr take the value literally, whereas LIKE would treat `%` and `_` in it
          // as wildcards.
          const test = q.method === 'contains' ? `instr("${column}", ?) > 0` : `substr("${column}", 1, length(?)) = ?`;
          conditions.push(`(${values.map(() => test).join(' OR ')})`);
          // The startsWith test has two placeholders, for the length and the comparison, so values
          // a and b are pushed as a, a, b, b.
          for (const v of values) params.push(...(q.method === 'contains' ? [v] : [v, v]));
        }
        break;
      }
      default:
        throw invalid(`Invalid query method: ${q.method}`);
    }
  }
  if (search) {
    conditions.push('(instr(lower(id), lower(?)) > 0 OR instr(lower(email), lower(?)) > 0 OR instr(lower(name), lower(?)) > 0)');
    params.push(search, search, search);
  }
  // rowid comes last to break ties, so rows with equal sort values keep a fixed order from page to
  // page; without any order it lists users as inserted.
  return { where: conditions.join(' AND '), params, orderBy: [...orders, 'rowid ASC'].join(', '), limit, offset };
}
