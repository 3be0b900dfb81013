import { AppwriteError } from '../core/errors.ts';
import { normalizeDatetime } from './codec.ts';
import type { Attribute, CollectionSchema } from './schema.ts';

// Document structure checks in Appwrite's order and wording: required, unknown, then each value.

const INT32 = { min: -2147483648, max: 2147483647, text: 'Value must be a valid signed 32-bit integer between -2,147,483,648 and 2,147,483,647' };
const INT64_TEXT = 'Value must be a valid signed 64-bit integer between -9,223,372,036,854,775,808 and 9,223,372,036,854,775,807';

function thousands(n: number): string {
  return n.toLocaleString('en-US', { maximumFractionDigits: 0 });
}

function invalid(message: string): AppwriteError {
  return new AppwriteError('document_invalid_structure', `Invalid document structure: ${message}`);
}

type Check = (value: unknown) => string | null;

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

const EMAIL = /^[^\s@"<>(),;:\\[\]]+@[^\s@"<>(),;:\\[\]]+\.[^\s@"<>(),;:\\[\]]+$/;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function isUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol !== '' && url.host !== '';
  } catch {
    return false;
  }
}

function isIp(text: string): boolean {
  if (IPV4.test(text)) return true;
  if (!text.includes(':')) return false;
  try {
    return new URL(`http://[${text}]`).hostname !== '';
  } catch {
    return false;
  }
}

/** The validators Appwrite runs for one attribute, each giving its description on failure. */
function checksFor(a: Attribute): { label: 'type' | 'format'; checks: Check[] } {
  switch (a.kind) {
    case 'string': {
      const description = a.size > 0 ? `Value must be a valid string and no longer than ${a.size} chars` : 'Value must be a valid string';
      const text: Check = (v) => (typeof v === 'string' && (a.size <= 0 || v.length <= a.size || codePoints(v) <= a.size) ? null : description);
      const checks = [text];
      if (a.type === 'email') checks.push((v) => (EMAIL.test(v as string) ? null : 'Value must be a valid email address'));
      if (a.type === 'url') checks.push((v) => (isUrl(v as string) ? null : 'Value must be a valid URL'));
      if (a.type === 'ip') checks.push((v) => (isIp(v as string) ? null : 'Value must be a valid IP address'));
      if (a.type === 'enum') {
        const elements = a.elements ?? [];
        checks.push((v) => (elements.includes(v as string) ? null : `Value must be one of (${elements.join(', ')})`));
      }
      return { label: checks.length > 1 ? 'format' : 'type', checks };
    }
    case 'integer': {
      // Appwrite stores 4-byte integers unless the attribute's range needs 8 bytes.
      const small = a.max !== undefined && a.max <= INT32.max && (a.min === undefined || a.min >= INT32.min);
      const type: Check = (v) => {
        if (typeof v !== 'number' || !Number.isInteger(v)) return small ? INT32.text : INT64_TEXT;
        if (small && (v < INT32.min || v > INT32.max)) return INT32.text;
        if (!Number.isSafeInteger(v)) return INT64_TEXT;
        return null;
      };
      const checks = [type];
      if (a.min !== undefined || a.max !== undefined) {
        const min = a.min ?? Number.MIN_SAFE_INTEGER;
        const max = a.max ?? Number.MAX_SAFE_INTEGER;
        const range = `Value must be a valid range between ${a.min === undefined ? '-9,223,372,036,854,775,808' : thousands(min)} and ${a.max === undefined ? '9,223,372,036,854,775,807' : thousands(max)}`;
        checks.push((v) => ((v as number) >= min && (v as number) <= max ? null : range));
      }
      return { label: 'format', checks };
    }
    case 'float': {
      const checks: Check[] = [(v) => (typeof v === 'number' && Number.isFinite(v) ? null : 'Value must be a valid float')];
      if (a.min !== undefined || a.max !== undefined) {
        const min = a.min ?? -Number.MAX_VALUE;
        const max = a.max ?? Number.MAX_VALUE;
        const range = `Value must be a valid range between ${thousands(min)} and ${thousands(max)}`;
        checks.push((v) => ((v as number) >= min && (v as number) <= max ? null : range));
      }
      return { label: 'format', checks };
    }
    case 'boolean':
      return { label: 'type', checks: [(v) => (typeof v === 'boolean' ? null : 'Value must be a valid boolean')] };
    case 'datetime':
      return {
        label: 'type',
        checks: [(v) => (typeof v === 'string' && normalizeDatetime(v) !== null ? null : 'Value must be valid date between 0000-01-01 00:00:00 and 9999-12-31 23:59:59.')],
      };
  }
}

const cache = new WeakMap<Attribute, { label: 'type' | 'format'; checks: Check[] }>();

function validatorsOf(a: Attribute): { label: 'type' | 'format'; checks: Check[] } {
  let found = cache.get(a);
  if (!found) {
    found = checksFor(a);
    cache.set(a, found);
  }
  return found;
}

function firstFailure(checks: Check[], value: unknown): string | null {
  for (const check of checks) {
    const failure = check(value);
    if (failure !== null) return failure;
  }
  return null;
}

/**
 * Validates a whole document's user attributes (a create's data, or an update's merged document).
 * Throws 400 document_invalid_structure with the first failure.
 */
export function validateStructure(schema: CollectionSchema, doc: Readonly<Record<string, unknown>>): void {
  for (const a of schema.attributes) {
    if (a.required && (doc[a.key] === undefined || doc[a.key] === null)) throw invalid(`Missing required attribute "${a.key}"`);
  }
  for (const key of Object.keys(doc)) {
    if (!schema.byKey.has(key)) throw invalid(`Unknown attribute: "${key}"`);
  }
  for (const [key, value] of Object.entries(doc)) {
    const a = schema.byKey.get(key)!;
    if (!a.required && value === null) continue;
    const { label, checks } = validatorsOf(a);
    if (a.array) {
      if (!a.required && Array.isArray(value) && value.length === 0) continue;
      if (!Array.isArray(value)) throw invalid(`Attribute "${key}" must be an array`);
      for (let i = 0; i < value.length; i++) {
        const child: unknown = value[i];
        if (!a.required && child === null) continue;
        const failure = firstFailure(checks, child);
        if (failure !== null) throw invalid(`Attribute "${key}['${i}']" has invalid ${label}. ${failure}`);
      }
    } else {
      const failure = firstFailure(checks, value);
      if (failure !== null) throw invalid(`Attribute "${key}" has invalid ${label}. ${failure}`);
    }
  }
}
