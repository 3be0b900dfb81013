// AdMob's server-side verification callback: parsing, the signature check and what a reward is worth.
// Pure apart from node:crypto, so every rule is testable without a server.
import { createPublicKey, verify } from 'node:crypto';
import { AD_PACKAGES, PROFILE_AD_COINS, UNLOCK_FEATURES, isId } from './catalogue.js';

/**
 * @typedef {object} Callback
 * @property {string} adNetwork
 * @property {string} adUnit
 * @property {string} customData
 * @property {string} keyId
 * @property {string} signature
 * @property {string} timestamp
 * @property {string} transactionId
 * @property {string} userId
 * @property {string} content the bytes AdMob signed: the query string up to `&signature=`
 */

/**
 * @typedef {{ kind: 'coins', coins: number, label: string }
 *   | { kind: 'unlock', coins: 0, feature: string, nonce: string, label: string }} Purpose
 */

/** Coins per ad by coins-screen package (its coin amount ÷ its ads), and the profile's one ad. */
/** @type {Readonly<Record<string, number>>} */
export const COINS_PER_AD = Object.freeze({
  ...Object.fromEntries(AD_PACKAGES.map((pkg) => [`coins:${pkg.coins}`, pkg.coins / pkg.ads])),
  profile: PROFILE_AD_COINS,
});

/** What an ad may unlock instead of a charge. */
export { UNLOCK_FEATURES } from './catalogue.js';

const NONCE = /^[A-Za-z0-9_-]{8,64}$/;
const TRANSACTION_ID = /^[\x21-\x7e]{1,200}$/;
const SIGNATURE_MARK = '&signature=';
/** What may follow the signed content: the signature, then the key id, and nothing else. */
const SIGNATURE_TAIL = /^signature=([A-Za-z0-9_-]+={0,2})&key_id=(\d{1,20})$/;

/**
 * The callback's parameters, or why it is malformed. AdMob always puts `signature` and then
 * `key_id` last, so everything before `&signature=` is what it signed; every parameter is read
 * from that part alone, and anything after the key id is refused.
 * @param {string} queryString the raw query string, still percent-encoded
 * @returns {{ ok: true, callback: Callback } | { ok: false, reason: string }}
 */
export function parseCallback(queryString) {
  const at = queryString.indexOf(SIGNATURE_MARK);
  if (at <= 0) return { ok: false, reason: 'no signature' };
  const content = queryString.slice(0, at);
  const tail = SIGNATURE_TAIL.exec(queryString.slice(at + 1));
  if (!tail) return { ok: false, reason: 'not a signature and key id at the end' };
  const [, signature = '', keyId = ''] = tail;
  const params = new URLSearchParams(content);
  // A signature or key id inside the signed part would be a second one, however it is spelled.
  if (params.has('signature') || params.has('key_id')) return { ok: false, reason: 'a signature inside the signed part' };
  const one = (/** @type {string} */ name) => {
    const values = params.getAll(name);
    return values.length === 1 ? values[0] ?? '' : null;
  };
  const transactionId = one('transaction_id');
  const adUnit = one('ad_unit');
  if (!transactionId || !TRANSACTION_ID.test(transactionId)) return { ok: false, reason: 'no transaction id' };
  if (!adUnit) return { ok: false, reason: 'no ad unit' };
  return {
    ok: true,
    callback: {
      adNetwork: one('ad_network') ?? '',
      adUnit,
      customData: one('custom_data') ?? '',
      keyId,
      signature,
      timestamp: one('timestamp') ?? '',
      transactionId,
      userId: one('user_id') ?? '',
      content,
    },
  };
}

/**
 * AdMob's verifier key set (`{ "keys": [{ "keyId", "pem", "base64" }] }`) as public keys by id.
 * @param {unknown} json
 * @returns {Map<string, import('node:crypto').KeyObject>}
 */
export function parseKeySet(json) {
  const keys = new Map();
  const list = json && typeof json === 'object' ? /** @type {{ keys?: unknown }} */ (json).keys : undefined;
  if (!Array.isArray(list)) throw new Error('the verifier key set has no "keys" list');
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const { keyId, pem, base64 } = /** @type {Record<string, unknown>} */ (entry);
    if ((typeof keyId !== 'number' && typeof keyId !== 'string') || String(keyId) === '') continue;
    try {
      const key =
        typeof pem === 'string'
          ? createPublicKey(pem)
          : typeof base64 === 'string'
            ? createPublicKey({ key: Buffer.from(base64, 'base64'), format: 'der', type: 'spki' })
            : null;
      if (key && key.asymmetricKeyType === 'ec') keys.set(String(keyId), key);
    } catch {
      // A key this runtime cannot read verifies nothing; the others still do.
    }
  }
  return keys;
}

/**
 * Whether AdMob signed the callback: ECDSA (P-256, SHA-256) over the content, the signature being
 * web-safe base64 of its DER form.
 * @param {Callback} callback
 * @param {import('node:crypto').KeyObject} key
 */
export function signatureValid(callback, key) {
  const signature = Buffer.from(callback.signature.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  if (signature.length < 8) return false;
  try {
    return verify('sha256', Buffer.from(callback.content, 'utf8'), { key, dsaEncoding: 'der' }, signature);
  } catch {
    return false;
  }
}

/**
 * Whether the callback's ad unit is one of ours. Callbacks carry the unit's own number; the setting
 * may list either that or the whole "ca-app-pub-…/…" id.
 * @param {string} adUnit
 * @param {readonly string[]} allowed
 */
export function adUnitAllowed(adUnit, allowed) {
  return allowed.some((unit) => unit === adUnit || unit.slice(unit.lastIndexOf('/') + 1) === adUnit);
}

/**
 * The settings' comma-separated list of ad units.
 * @param {string | undefined} text
 */
export function parseAdUnits(text) {
  return (text ?? '')
    .split(',')
    .map((unit) => unit.trim())
    .filter(Boolean);
}

/**
 * What the ad was watched for, from `custom_data`: a coins-screen package ("coins:10", "coins:30",
 * "coins:60"), the profile's ad ("profile") or an unlock ("unlock:<feature>:<nonce>").
 * @param {string} customData
 * @returns {Purpose | null}
 */
export function parsePurpose(customData) {
  if (Object.hasOwn(COINS_PER_AD, customData)) {
    return { kind: 'coins', coins: /** @type {number} */ (COINS_PER_AD[customData]), label: customData };
  }
  const parts = customData.split(':');
  if (parts.length === 3 && parts[0] === 'unlock' && UNLOCK_FEATURES.some((feature) => feature === parts[1]) && NONCE.test(parts[2] ?? '')) {
    return { kind: 'unlock', coins: 0, feature: /** @type {string} */ (parts[1]), nonce: /** @type {string} */ (parts[2]), label: customData };
  }
  return null;
}

/** @param {string} userId */
export function memberIdValid(userId) {
  return isId(userId);
}
