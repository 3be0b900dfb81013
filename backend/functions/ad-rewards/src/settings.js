// The function's settings (its environment variables). Deployed, a missing required setting stops the
// function with an error naming it; development values apply only where the local server runs it.
// Each function folder deploys on its own, so every function carries this file unchanged.

/** Set to "1" by the local development server in every function's environment. */
export const DEVELOPMENT_MARKER = 'VELOURA_DEVELOPMENT';

/**
 * @typedef {object} SettingRule
 * @property {string} [development] value used only under the local server when the setting is missing
 * @property {string} [fallback] value used everywhere when the setting is missing (the setting is optional)
 */

export class MissingSettings extends Error {
  /** @param {string[]} names */
  constructor(names) {
    super(`Missing required settings: ${names.join(', ')}. Set them as the function's environment variables.`);
    this.name = 'MissingSettings';
    this.names = names;
  }
}

/**
 * The settings named by `rules`, or a MissingSettings error naming every required one that is not set.
 * @template {string} K
 * @param {Record<K, SettingRule>} rules
 * @param {Record<string, string | undefined>} [env]
 * @returns {Record<K, string>}
 */
export function readSettings(rules, env = process.env) {
  const development = env[DEVELOPMENT_MARKER] === '1';
  /** @type {Record<string, string>} */
  const values = {};
  const missing = [];
  for (const [name, rule] of /** @type {[K, SettingRule][]} */ (Object.entries(rules))) {
    const value = env[name];
    if (value) values[name] = value;
    else if (development && rule.development !== undefined) values[name] = rule.development;
    else if (rule.fallback !== undefined) values[name] = rule.fallback;
    else missing.push(name);
  }
  if (missing.length > 0) throw new MissingSettings(missing);
  return /** @type {Record<K, string>} */ (values);
}
