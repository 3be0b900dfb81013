// What every route module exports: a list of routes, each with its method, path, body rules and run.

/**
 * @typedef {import('../store.js').Store} Store
 * @typedef {import('../store.js').Doc} Doc
 * @typedef {import('../body.js').BodyRules} BodyRules
 * @typedef {import('../body.js').Body} Body
 */

/**
 * @typedef {object} RouteContext
 * @property {string} caller the member's id from the session
 * @property {Record<string, string>} params the path's named parts
 * @property {Body} body the checked body
 * @property {Store} store
 * @property {Route} route
 * @property {() => string} now the time of the request, as ISO 8601 UTC (the same for the whole request)
 * @property {(message: string) => void} log to the execution's errors, for operators
 */

/**
 * @typedef {{ status: number, body: unknown }} Answer
 * @typedef {object} Route
 * @property {string} name
 * @property {string} method
 * @property {string} path with ":name" parts
 * @property {BodyRules} body
 * @property {(ctx: RouteContext) => Promise<Answer>} run
 */

/** @param {unknown} body */
export const ok = (body) => ({ status: 200, body });
/** @param {unknown} body */
export const created = (body) => ({ status: 201, body });

/** @param {Route[]} routes */
export const routes = (...routes) => routes;
