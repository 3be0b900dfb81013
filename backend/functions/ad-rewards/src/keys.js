// AdMob's verifier keys, fetched from the key URL and kept for a while (AdMob rotates them and
// asks that they be kept no longer than a day).
import { parseKeySet } from './callback.js';

const KEEP_MS = 12 * 60 * 60 * 1000;
/** A key id we don't know may be a fresh rotation; look again, but not on every callback. */
const RECHECK_MS = 60 * 1000;
const FETCH_TIMEOUT_MS = 5000;

export class KeysUnavailable extends Error {}

/** @type {Map<string, { keys: Map<string, import('node:crypto').KeyObject>, fetchedAt: number }>} */
const cache = new Map();

/** @param {string} url */
async function fetchKeys(url) {
  let response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), headers: { accept: 'application/json' } });
  } catch (e) {
    throw new KeysUnavailable(`the verifier key URL could not be reached: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!response.ok) throw new KeysUnavailable(`the verifier key URL answered ${response.status}`);
  try {
    return parseKeySet(await response.json());
  } catch (e) {
    throw new KeysUnavailable(`the verifier key set could not be read: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * The public key with this id, or null when the key set has none. Fails with `KeysUnavailable`
 * when the key set cannot be had at all.
 * @param {string} url
 * @param {string} keyId
 * @param {number} [now]
 */
export async function verifierKey(url, keyId, now = Date.now()) {
  let entry = cache.get(url);
  const stale = !entry || now - entry.fetchedAt > KEEP_MS;
  const unknownAndOld = entry && !entry.keys.has(keyId) && now - entry.fetchedAt > RECHECK_MS;
  if (stale || unknownAndOld) {
    try {
      entry = { keys: await fetchKeys(url), fetchedAt: now };
      cache.set(url, entry);
    } catch (e) {
      // A key set past its time is dropped rather than trusted beyond a day.
      if (!entry || now - entry.fetchedAt > 2 * KEEP_MS) {
        cache.delete(url);
        throw e;
      }
    }
  }
  return entry?.keys.get(keyId) ?? null;
}

/** Forgets every key set (tests, and a changed setting). */
export function forgetKeys() {
  cache.clear();
}
