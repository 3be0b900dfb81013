import { invalidParam, missingParam } from './errors.ts';
import { CUSTOM_ID_DESCRIPTION, UID_DESCRIPTION, isValidKey } from './ids.ts';

// Parameter checks with Appwrite's messages; bodies arrive as parsed JSON objects (or {}).

export type Params = Record<string, unknown>;

export function body(raw: unknown): Params {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Params) : {};
}

export function requiredParam(params: Params, name: string): unknown {
  const value = params[name];
  if (value === undefined || value === null) throw missingParam(name);
  return value;
}

export function stringParam(params: Params, name: string, opts: { required?: boolean; max?: number } = {}): string | undefined {
  const value = opts.required ? requiredParam(params, name) : params[name];
  if (value === undefined || value === null) return undefined;
  const max = opts.max ?? 256;
  if (typeof value !== 'string' || value.length > max) throw invalidParam(name, `Value must be a valid string and no longer than ${max} chars`);
  return value;
}

/** An id the caller chooses; `unique()` asks the server to make one. */
export function customIdParam(params: Params, name: string): string {
  const value = requiredParam(params, name);
  if (value === 'unique()') return value;
  if (!isValidKey(value)) throw invalidParam(name, CUSTOM_ID_DESCRIPTION);
  return value;
}

/** An id that names something that exists (path segments, target ids). */
export function uidParam(value: unknown, name: string): string {
  if (!isValidKey(value)) throw invalidParam(name, UID_DESCRIPTION);
  return value;
}

const EMAIL = /^[^\s@"<>(),;:\\[\]]+@[^\s@"<>(),;:\\[\]]+\.[^\s@"<>(),;:\\[\]]+$/;

export function emailParam(params: Params, name = 'email'): string {
  const value = requiredParam(params, name);
  if (typeof value !== 'string' || value.length > 320 || !EMAIL.test(value)) throw invalidParam(name, 'Value must be a valid email address');
  return value;
}

export function passwordParam(params: Params, name = 'password'): string {
  const value = requiredParam(params, name);
  if (typeof value !== 'string' || value.length < 8 || value.length > 256) {
    throw invalidParam(name, 'Password must be between 8 and 256 characters long.');
  }
  return value;
}

export function booleanParam(params: Params, name: string, fallback: boolean): boolean {
  const value = params[name];
  if (value === undefined || value === null) return fallback;
  if (value === true || value === 'true' || value === '1' || value === 1) return true;
  if (value === false || value === 'false' || value === '0' || value === 0) return false;
  throw invalidParam(name, 'Value must be a valid boolean');
}
