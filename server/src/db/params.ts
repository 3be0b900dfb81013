import { AppwriteError, invalidParam } from '../core/errors.ts';
import type { Params } from '../core/params.ts';

// Parameters of the document routes, with the messages of Appwrite's validators.

const MAX_QUERIES = 100;
const MAX_QUERY_LENGTH = 4096;

/** An array parameter from a query string: `name[0]=…`, `name[]=…` or repeated `name=…`, in order. */
export function queryArray(query: Params, name: string): unknown[] | undefined {
  const indexed: [number, unknown][] = [];
  const listed: unknown[] = [];
  let found = false;
  for (const [key, value] of Object.entries(query)) {
    if (key === name || key === `${name}[]`) {
      found = true;
      if (Array.isArray(value)) listed.push(...(value as unknown[]));
      else listed.push(value);
      continue;
    }
    if (key.startsWith(`${name}[`) && key.endsWith(']')) {
      const index = Number(key.slice(name.length + 1, -1));
      if (!Number.isInteger(index) || index < 0) continue;
      found = true;
      for (const v of Array.isArray(value) ? (value as unknown[]) : [value]) indexed.push([index, v]);
    }
  }
  if (!found) return undefined;
  indexed.sort((a, b) => a[0] - b[0]);
  return [...indexed.map(([, v]) => v), ...listed];
}

/** `queries`: at most 100 strings of at most 4096 characters. */
export function queriesParam(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  const list = Array.isArray(value) ? (value as unknown[]) : [value];
  const ok = list.length <= MAX_QUERIES && list.every((q) => typeof q === 'string' && q.length <= MAX_QUERY_LENGTH);
  if (!ok) {
    throw invalidParam('queries', `Value must a valid array no longer than ${MAX_QUERIES} items and Value must be a valid string and no longer than ${MAX_QUERY_LENGTH} chars`);
  }
  return list as string[];
}

/** `data`: an object, or JSON text of one (Appwrite's JSON validator takes both). */
export function dataParam(value: unknown): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      throw invalidParam('data', 'Value must be a valid JSON string');
    }
  }
  if (Array.isArray(parsed) && parsed.length === 0) return {};
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw invalidParam('data', 'Value must be a valid JSON string');
  return parsed as Record<string, unknown>;
}

function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

/** A number (or numeric text); `nullable` lets null through as "no bound". */
export function numericParam(params: Params, name: string, fallback: number | null): number | null {
  const value = params[name];
  if (value === undefined || value === null) return fallback;
  if (!isNumeric(value)) throw invalidParam(name, 'Value must be a valid number');
  return Number(value);
}

/** Transactions are not kept by this server; a request naming one finds none. */
export function refuseTransaction(params: Params): void {
  const id = params.transactionId;
  if (id !== undefined && id !== null && id !== '') {
    throw new AppwriteError('transaction_not_found', 'Transaction with the requested ID could not be found.', 404);
  }
}

/** `ttl` of a list: 0–86400 seconds; accepted and ignored (no list cache here). */
export function ttlParam(params: Params): void {
  const value = params.ttl;
  if (value === undefined || value === null) return;
  const n = Number(value);
  if (!isNumeric(value) || !Number.isInteger(n) || n < 0 || n > 86400) throw invalidParam('ttl', 'Value must be a valid range between 0 and 86,400');
}
