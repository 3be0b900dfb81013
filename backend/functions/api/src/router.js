import { invalid } from './errors.js';

/** @typedef {import('./routes/route.js').Route} Route */

/**
 * The route for a method and path, with the path's named parts decoded.
 * @param {readonly Route[]} table
 * @param {string} method
 * @param {string} path
 * @returns {{ route: Route, params: Record<string, string> } | { route: null, methods: string[] }}
 */
export function match(table, method, path) {
  const parts = path.replace(/\/+$/, '').split('/');
  /** @type {string[]} */
  const methods = [];
  for (const route of table) {
    const pattern = route.path.split('/');
    if (pattern.length !== parts.length) continue;
    /** @type {Record<string, string>} */
    const params = {};
    let same = true;
    for (let i = 0; i < pattern.length && same; i += 1) {
      const want = /** @type {string} */ (pattern[i]);
      const got = /** @type {string} */ (parts[i]);
      if (want.startsWith(':')) {
        try {
          params[want.slice(1)] = decodeURIComponent(got);
        } catch {
          throw invalid('The path is not valid.');
        }
        same = got !== '';
      } else {
        same = want === got;
      }
    }
    if (!same) continue;
    if (route.method === method) return { route, params };
    methods.push(route.method);
  }
  return { route: null, methods };
}
