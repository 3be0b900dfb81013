import { ATTRIBUTES } from './attributes.js';
import { invalid } from './errors.js';
import { isId } from './ids.js';

/**
 * How one body field is checked: the attribute's own rule, plus what the route asks on top.
 * @typedef {object} Rule
 * @property {'string' | 'integer' | 'boolean'} type
 * @property {number} [size] longest text
 * @property {number} [min]
 * @property {number} [max]
 * @property {boolean} [array]
 * @property {number} [maxItems]
 * @property {boolean} [nullable]
 * @property {boolean} [required]
 * @property {boolean} [trim] stored trimmed
 * @property {boolean} [nonEmpty] not empty once trimmed
 * @property {number} [minLength] shortest text once trimmed
 * @property {number} [maxLength] longest text once trimmed
 * @property {boolean} [id] an Appwrite id (each element, for a list)
 * @property {boolean} [orEmpty] with `id`: "" also stands, for none
 * @property {readonly (string | null)[]} [oneOf]
 */

/** @typedef {Record<string, Rule>} BodyRules */
/** @typedef {Record<string, unknown>} Body */

/**
 * The rule of a collection attribute, with the route's additions.
 * @param {string} collection
 * @param {string} key
 * @param {Omit<Rule, 'type'>} [extra]
 * @returns {Rule}
 */
export function attribute(collection, key, extra = {}) {
  const base = ATTRIBUTES[collection]?.[key];
  if (!base) throw new Error(`No attribute rule for ${collection}.${key}`);
  return { ...base, ...extra };
}

/** A client-chosen document id. @type {Rule} */
export const OPTIONAL_ID = { type: 'string', size: 36, id: true };

/** Set only by asking for a paid feature; the charge itself comes with the wallet. @type {Rule} */
export const UNLOCK = { type: 'boolean' };

/**
 * The request body as a JSON object ("" counts as {}).
 * @param {string} text
 * @returns {Body}
 */
export function parseJson(text) {
  if (text.trim() === '') return {};
  /** @type {unknown} */
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalid('The request body must be JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid('The request body must be a JSON object.');
  return /** @type {Body} */ (value);
}

/**
 * @param {string} name
 * @param {unknown} value
 * @param {Rule} rule
 */
function checkScalar(name, value, rule) {
  if (rule.type === 'string') {
    if (typeof value !== 'string') throw invalid(`\`${name}\` must be a text.`);
    if (rule.size !== undefined && value.length > rule.size) throw invalid(`\`${name}\` is longer than ${rule.size} characters.`);
    const stored = rule.trim ? value.trim() : value;
    if (rule.nonEmpty && stored === '') throw invalid(`\`${name}\` must not be empty.`);
    const length = stored.length;
    if (rule.minLength !== undefined && rule.maxLength !== undefined && (length < rule.minLength || length > rule.maxLength)) {
      throw invalid(`\`${name}\` must be between ${rule.minLength} and ${rule.maxLength} characters.`);
    }
    if (rule.minLength !== undefined && length < rule.minLength) throw invalid(`\`${name}\` must be at least ${rule.minLength} characters.`);
    if (rule.maxLength !== undefined && length > rule.maxLength) throw invalid(`\`${name}\` must be at most ${rule.maxLength} characters.`);
    if (rule.id && !isId(stored) && !(rule.orEmpty && stored === '')) throw invalid(`\`${name}\` must be an id.`);
    if (rule.oneOf && !rule.oneOf.includes(stored)) throw invalid(`\`${name}\` must be one of ${rule.oneOf.filter((v) => v !== null).join(', ')}.`);
    return stored;
  }
  if (rule.type === 'integer') {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(`\`${name}\` must be a whole number.`);
    if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) {
      throw invalid(`\`${name}\` must be between ${rule.min ?? '-∞'} and ${rule.max ?? '∞'}.`);
    }
    return value;
  }
  if (typeof value !== 'boolean') throw invalid(`\`${name}\` must be true or false.`);
  return value;
}

/**
 * The body's fields checked against the route's rules: unknown fields, wrong types, texts over
 * the attribute's size and missing required fields are refused before anything is written.
 * @param {Body} raw
 * @param {BodyRules} rules
 * @returns {Body}
 */
export function checkBody(raw, rules) {
  for (const key of Object.keys(raw)) {
    if (!Object.hasOwn(rules, key)) throw invalid(`Unknown field \`${key}\`.`);
  }
  /** @type {Body} */
  const out = {};
  for (const [name, rule] of Object.entries(rules)) {
    const value = raw[name];
    if (value === undefined) {
      if (rule.required) throw invalid(`\`${name}\` is required.`);
      continue;
    }
    if (value === null) {
      if (!rule.nullable) throw invalid(`\`${name}\` must not be null.`);
      out[name] = null;
      continue;
    }
    if (rule.array) {
      if (!Array.isArray(value)) throw invalid(`\`${name}\` must be a list.`);
      if (rule.maxItems !== undefined && value.length > rule.maxItems) throw invalid(`\`${name}\` holds at most ${rule.maxItems} items.`);
      out[name] = value.map((item, i) => checkScalar(`${name}[${i}]`, item, rule));
      continue;
    }
    out[name] = checkScalar(name, value, rule);
  }
  return out;
}
