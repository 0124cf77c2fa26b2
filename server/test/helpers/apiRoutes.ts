import type { RouteOptions } from 'fastify';

export interface ApiRoute {
  /** "METHOD /api/path", as the tests name the route. */
  key: string;
  method: string;
  route: RouteOptions;
}

/** The API routes of a route table, one entry per method (the HEAD that Fastify adds to a GET left out). */
export function apiRoutes(routes: readonly RouteOptions[]): ApiRoute[] {
  return routes
    .filter((route) => route.url.startsWith('/api/'))
    .flatMap((route) =>
      [route.method]
        .flat()
        .filter((method) => method !== 'HEAD')
        .map((method) => ({ key: `${method} ${route.url}`, method, route })),
    );
}
