// A tiny path router: each module contributes routes such as
// { method: 'GET', path: '/api/v1/documents/:type/:system/:id', auth: true, handle(context) }.

/**
 * @typedef {{
 *   params: Record<string, string>,
 *   query: Record<string, string>,
 *   body: unknown,
 *   headers: Record<string, string>,
 *   user: any,
 *   state: any,
 * }} RouteContext
 * @typedef {{
 *   method: string,
 *   path: string,
 *   auth: boolean,
 *   status?: number,
 *   handle: (context: RouteContext) => unknown | Promise<unknown>,
 * }} Route
 */

/**
 * @param {string} pattern
 * @param {string} path
 * @returns {Record<string, string> | null}
 */
function matchPath(pattern, path) {
  const wanted = pattern.split('/');
  const actual = path.split('/');
  if (wanted.length !== actual.length) return null;
  /** @type {Record<string, string>} */
  const params = {};
  for (let index = 0; index < wanted.length; index += 1) {
    const part = /** @type {string} */ (wanted[index]);
    const value = /** @type {string} */ (actual[index]);
    if (part.startsWith(':')) {
      if (value === '') return null;
      try {
        params[part.slice(1)] = decodeURIComponent(value);
      } catch {
        return null;
      }
    } else if (part !== value) {
      return null;
    }
  }
  return params;
}

/**
 * @param {Route[]} routes
 * @param {string} method
 * @param {string} path
 * @returns {{ route: Route, params: Record<string, string> } | { allowed: string[] } | null}
 */
export function findRoute(routes, method, path) {
  /** @type {string[]} */
  const allowed = [];
  for (const route of routes) {
    const params = matchPath(route.path, path);
    if (params === null) continue;
    if (route.method === method) return { route, params };
    allowed.push(route.method);
  }
  return allowed.length > 0 ? { allowed } : null;
}
