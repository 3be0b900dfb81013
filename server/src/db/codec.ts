import { toAppwriteDate } from '../core/time.ts';
import type { Attribute, CollectionSchema } from './schema.ts';

// Between JSON attribute values and SQLite cells: arrays as JSON text, booleans as 0/1.

export type Cell = string | number | null;

/** A document as the API returns it. */
export type DocumentJson = Record<string, unknown> & {
  $id: string;
  $sequence: string;
  $collectionId: string;
  $databaseId: string;
  $createdAt: string;
  $updatedAt: string;
  $permissions: string[];
};

/** Appwrite keeps datetimes in UTC with milliseconds; the same text orders correctly in SQL. */
export function normalizeDatetime(value: string): string | null {
  const time = Date.parse(value);
  if (Number.isNaN(time)) return null;
  return toAppwriteDate(new Date(time));
}

function encodeScalar(a: Attribute, value: unknown): Cell {
  if (value === null || value === undefined) return null;
  switch (a.kind) {
    case 'boolean':
      return value === true ? 1 : 0;
    case 'datetime':
      return normalizeDatetime(value as string);
    default:
      return value as string | number;
  }
}

/** A validated attribute value as stored. */
export function encodeValue(a: Attribute, value: unknown): Cell {
  if (value === null || value === undefined) return null;
  if (a.array) {
    const list = value as unknown[];
    return JSON.stringify(a.kind === 'datetime' ? list.map((v) => (v === null ? null : normalizeDatetime(v as string))) : list);
  }
  return encodeScalar(a, value);
}

/** System columns first, then one per attribute, in this order in every SELECT. */
export const SYSTEM_COLUMNS = '"$sequence", "$id", "$createdAt", "$updatedAt", "$permissions"';
const SYSTEM_COUNT = 5;

export function selectColumns(schema: CollectionSchema): string {
  return [SYSTEM_COLUMNS, ...schema.attributes.map((a) => a.column)].join(', ');
}

export type RowDecoder = (row: Cell[]) => DocumentJson;

/** Builds the decoder of raw rows; `selected` limits the user attributes returned. */
export function rowDecoder(schema: CollectionSchema, selected: ReadonlySet<string> | null): RowDecoder {
  const parts = schema.attributes
    .map((a, i) => ({ key: a.key, index: SYSTEM_COUNT + i, array: a.array, boolean: a.kind === 'boolean' && !a.array }))
    .filter((p) => selected === null || selected.has(p.key));
  const collectionId = schema.id;
  const databaseId = schema.databaseId;
  return (row) => {
    const doc: Record<string, unknown> = {
      $id: row[1],
      $sequence: String(row[0]),
      $collectionId: collectionId,
      $databaseId: databaseId,
      $createdAt: row[2],
      $updatedAt: row[3],
      $permissions: JSON.parse(row[4] as string) as string[],
    };
    for (const p of parts) {
      const cell = row[p.index];
      if (cell === null || cell === undefined) doc[p.key] = null;
      else if (p.array) doc[p.key] = JSON.parse(cell as string);
      else if (p.boolean) doc[p.key] = cell === 1;
      else doc[p.key] = cell;
    }
    return doc as DocumentJson;
  };
}
