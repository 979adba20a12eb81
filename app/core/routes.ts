import { routes, type RouteName, type RouteValues } from '../../protocol/routes.js';
import type { HttpResult, Platform } from '../platform/types.js';

/** Posts a form to a route beside AppService.aspx at the service's address, its fields in the protocol's order. */
export function postRoute<K extends RouteName>(platform: Platform, name: K, values: RouteValues<K>): Promise<HttpResult<unknown>> {
  const route = routes[name];
  const v = values as Record<string, string | number>;
  const fields = route.fields.map((f): [string, string] => [f, String(v[f] ?? '')]);
  return platform.http.postForm(`${platform.config.baseUrl}${route.path}`, fields, 'json');
}
