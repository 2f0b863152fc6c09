// A tiny path router: each module contributes routes such as
// { method: 'GET', path: '/api/v1/documents/:type/:system/:id', auth: true, handle(context) }.
import type { UserRecord } from './types.ts';

/** The names of a path's parameters: '/a/:type/:id' gives 'type' | 'id'. */
type ParamNames<Path extends string> = Path extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : Path extends `${string}:${infer Name}`
    ? Name
    : never;

/**
 * What a handler is given. `State` is the part of the gateway's state the handler's module uses;
 * `user` is the signed-in account on routes that need one; `params` holds the path's parameters.
 */
export interface RouteContext<
  State,
  User extends UserRecord | null = UserRecord | null,
  Param extends string = string,
> {
  params: Record<Param, string>;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
  user: User;
  state: State;
}

interface RouteBase<Path extends string> {
  method: string;
  path: Path;
  status?: number;
}

type RouteOf<State, Path extends string, Param extends string> =
  | (RouteBase<Path> & { auth: true; handle: (context: RouteContext<State, UserRecord, Param>) => unknown })
  | (RouteBase<Path> & { auth: false; handle: (context: RouteContext<State, null, Param>) => unknown });

export type Route<State> = RouteOf<State, string, string>;

/** One route, its handler's `params` typed by the names its own path declares. */
export const defineRoute = <State, const Path extends string>(definition: RouteOf<State, Path, ParamNames<Path>>) =>
  // Safe: the router calls a handler only with the parameters matched from its own path.
  definition as unknown as Route<State>;

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const wanted = pattern.split('/');
  const actual = path.split('/');
  if (wanted.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < wanted.length; index += 1) {
    const part = wanted[index] as string;
    const value = actual[index] as string;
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

export function findRoute<State>(
  routes: readonly Route<State>[],
  method: string,
  path: string,
): { route: Route<State>; params: Record<string, string> } | { allowed: string[] } | null {
  const allowed: string[] = [];
  for (const route of routes) {
    const params = matchPath(route.path, path);
    if (params === null) continue;
    if (route.method === method) return { route, params };
    allowed.push(route.method);
  }
  return allowed.length > 0 ? { allowed } : null;
}
