// A hook that only some routes need is given to those routes as they are registered (an onRoute hook
// adds it to the route's own list): the other routes' requests never run it, and it may close over
// what it knows of its route, found once.

import type { RouteOptions } from 'fastify';

type RouteHookName = 'onRequest' | 'onResponse';
type RouteHook<K extends RouteHookName> = Extract<NonNullable<RouteOptions[K]>, (...args: never[]) => unknown>;

/** Adds `hook` after the route's own hooks of that name. */
export function appendRouteHook<K extends RouteHookName>(route: RouteOptions, name: K, hook: RouteHook<K>): void {
  const given = route[name] as RouteHook<K> | RouteHook<K>[] | undefined;
  const list = given === undefined ? [] : Array.isArray(given) ? given : [given];
  (route as Record<RouteHookName, unknown>)[name] = [...list, hook];
}
