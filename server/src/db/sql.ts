import type { Cell } from './codec.ts';
import type { Filter } from './queries.ts';

// Filters to SQL. The text depends only on the query's shape (methods, attributes, value counts),
// so equal shapes reuse one prepared statement; values are always bound.

const COMPARISON: Readonly<Record<string, string>> = {
  lessThan: '<',
  lessThanEqual: '<=',
  greaterThan: '>',
  greaterThanEqual: '>=',
  notEqual: '!=',
};

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function placeholders(n: number): string {
  return n === 1 ? '?' : Array.from({ length: n }, () => '?').join(', ');
}

function like(column: string, patterns: string[], params: Cell[]): string {
  params.push(...patterns);
  const parts = patterns.map(() => `${column} LIKE ? ESCAPE '\\'`);
  return parts.length === 1 ? parts[0]! : `(${parts.join(' OR ')})`;
}

function compile(filter: Filter, params: Cell[]): string {
  if (filter.type === 'logical') {
    const joiner = filter.method === 'and' ? ' AND ' : ' OR ';
    return `(${filter.children.map((c) => compile(c, params)).join(joiner)})`;
  }
  const { method, target, values } = filter;
  const c = target.column;
  switch (method) {
    case 'equal':
      params.push(...values);
      return values.length === 1 ? `${c} = ?` : `${c} IN (${placeholders(values.length)})`;
    case 'notEqual':
    case 'lessThan':
    case 'lessThanEqual':
    case 'greaterThan':
    case 'greaterThanEqual':
      params.push(values[0]!);
      return `${c} ${COMPARISON[method]} ?`;
    case 'between':
    case 'notBetween':
      params.push(values[0]!, values[1]!);
      return `${c} ${method === 'notBetween' ? 'NOT ' : ''}BETWEEN ? AND ?`;
    case 'isNull':
      return `${c} IS NULL`;
    case 'isNotNull':
      return `${c} IS NOT NULL`;
    case 'startsWith':
      return like(c, [`${escapeLike(values[0] as string)}%`], params);
    case 'notStartsWith':
      return `NOT ${like(c, [`${escapeLike(values[0] as string)}%`], params)}`;
    case 'endsWith':
      return like(c, [`%${escapeLike(values[0] as string)}`], params);
    case 'notEndsWith':
      return `NOT ${like(c, [`%${escapeLike(values[0] as string)}`], params)}`;
    case 'contains':
    case 'notContains': {
      const negate = method === 'notContains' ? 'NOT ' : '';
      if (target.array) {
        params.push(...values);
        return `${negate}EXISTS (SELECT 1 FROM json_each(${c}) WHERE value IN (${placeholders(values.length)}))`;
      }
      return `${negate}${like(c, values.map((v) => `%${escapeLike(String(v))}%`), params)}`;
    }
    case 'containsAny':
      params.push(...values);
      return `EXISTS (SELECT 1 FROM json_each(${c}) WHERE value IN (${placeholders(values.length)}))`;
    case 'containsAll': {
      const distinct = [...new Set(values)];
      params.push(...distinct, distinct.length);
      return `(SELECT COUNT(DISTINCT value) FROM json_each(${c}) WHERE value IN (${placeholders(distinct.length)})) = ?`;
    }
    case 'search':
    case 'notSearch': {
      // Without a fulltext engine: any of the words, anywhere in the text.
      const words = String(values[0]).split(/\s+/).filter(Boolean);
      const expr = like(c, (words.length ? words : ['']).map((w) => `%${escapeLike(w)}%`), params);
      return method === 'notSearch' ? `NOT ${expr}` : expr;
    }
  }
  throw new Error(`no SQL for query method ${method}`);
}

/** The AND of all top-level filters, or '' when there are none. */
export function compileFilters(filters: readonly Filter[], params: Cell[]): string {
  return filters.map((f) => compile(f, params)).join(' AND ');
}
