import { routes, type RouteName, type RouteValues } from '../../protocol/routes.js';
import { envelopeOf } from '../../protocol/reply.js';
import type { HttpResult, Platform } from '../platform/types.js';

/**
 * Posts a form to a route beside AppService.aspx at the service's address, its fields in the protocol's
 * order. A refusal answered with an error status and the reply envelope is handed on as that envelope.
 */
export async function postRoute<K extends RouteName>(platform: Platform, name: K, values: RouteValues<K>): Promise<HttpResult<unknown>> {
  const route = routes[name];
  const v = values as Record<string, string | number>;
  const fields = route.fields.map((f): [string, string] => [f, String(v[f] ?? '')]);
  const result = await platform.http.postForm(`${platform.config.baseUrl}${route.path}`, fields, 'json');
  const refusal = result.ok ? null : envelopeOf(result.failure.body);
  return refusal ? { ok: true, body: refusal } : result;
}
