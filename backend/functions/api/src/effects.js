// The place where a route's writes happen. A route hands its writes to `perform` under its name;
// a hook registered for that name runs around them (a coin charge before a paid write, say).

/**
 * @typedef {import('./routes/route.js').RouteContext} RouteContext
 * @typedef {(ctx: RouteContext, write: () => Promise<unknown>) => Promise<unknown>} EffectHook
 */

/** @type {Map<string, EffectHook>} */
const hooks = new Map();

/** @param {string} routeName @param {EffectHook} hook */
export function aroundEffect(routeName, hook) {
  hooks.set(routeName, hook);
}

/**
 * @template T
 * @param {RouteContext} ctx
 * @param {() => Promise<T>} write
 * @returns {Promise<T>}
 */
export async function perform(ctx, write) {
  const hook = hooks.get(ctx.route.name);
  if (!hook) return write();
  /** @type {T | undefined} */
  let result;
  await hook(ctx, async () => {
    result = await write();
    return result;
  });
  return /** @type {T} */ (result);
}
