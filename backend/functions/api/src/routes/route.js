// What every route module exports: a list of routes, each with its method, path, body rules, price
// when it is paid, and run.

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
 * @typedef {object} Price
 * @property {number} coins
 * @property {string | null} unlock the feature whose watched-ad unlock may pay instead of the coins
 */

/**
 * How a paid route is charged. The wallet applies it to the effect `run` hands to `charged`.
 * @typedef {object} Paid
 * @property {Price} price
 * @property {(store: Store, charge: Doc) => Promise<Doc | null>} made finds the effect from the
 *   charge record alone, as that is all the reconciler has after a crash
 * @property {{ waiting: string[], finish: (store: Store, charge: Doc) => Promise<boolean> }} [after]
 *   what follows the effect and a crash may cut short (a call's answer and its refund): `waiting`
 *   selects the charges still waiting on it, `finish` completes one and says whether it gave the
 *   charge back
 */

/**
 * @typedef {{ status: number, body: unknown }} Answer
 * @typedef {object} Route
 * @property {string} name
 * @property {string} method
 * @property {string} path with ":name" parts
 * @property {BodyRules} body
 * @property {Paid} [paid] for a paid route, what it costs
 * @property {(ctx: RouteContext) => Promise<Answer>} run
 */

/** @param {unknown} body */
export const ok = (body) => ({ status: 200, body });
/** @param {unknown} body */
export const created = (body) => ({ status: 201, body });

/** @param {Route[]} routes */
export const routes = (...routes) => routes;
