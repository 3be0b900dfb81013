import { UsageError } from './errors.ts';

import { ID_PATTERN as ID } from '../../backend/catalogue.js';

export function requireId(value: string | undefined, what: string): string {
  if (value === undefined || value === '') throw new UsageError(`Missing ${what}.`);
  if (!ID.test(value)) {
    throw new UsageError(`"${value}" is not a valid ${what}: use up to 36 letters, digits, ".", "-" or "_", not starting with a special character.`);
  }
  return value;
}

export function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}
