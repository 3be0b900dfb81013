import { StorageService } from '../../services/StorageService';
import { textOf } from './postFields';

// The ids the backend accepts for stored files; anything else cannot name a photo.
const FILE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

/** An https URL taken from a post; a plain http one is upgraded, any other scheme refused. */
function postUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'http:') url.protocol = 'https:';
  return url.protocol === 'https:' && url.host !== '' ? url.href : null;
}

/**
 * The URL to load a post's photo from, or null. Values from the post are only ever https URLs or
 * storage file ids; the storage URL keeps the configured endpoint's scheme.
 */
export function resolveImageUrl(value: unknown): string | null {
  try {
    const first = Array.isArray(value) && value.length > 0 ? value[0] : value;
    const text = textOf(first).trim();
    if (text === '') return null;
    if (/^http/i.test(text)) return postUrl(text);
    if (!FILE_ID.test(text)) return null;
    return StorageService.buildFileUrl(text);
  } catch {
    return null;
  }
}
