// Routes beside AppService.aspx that both sides know: address, method and fields in order.
import type { ServiceReply } from './reply.js';

export const routes = {
  /** Coordinates to an address; answers a `Geocoding`. */
  GeoReverse: { path: 'geo/reverse', method: 'GET', fields: ['lng', 'lat'] },
  /**
   * A single-use address for the satisfaction survey, for the signed-in person: a frame from
   * another origin, or inside the native container, carries no session cookie of the service.
   */
  SurveyTicket: { path: 'SurveyTicket.aspx', method: 'POST', fields: ['userId', 'employeeId'] },
  /** The questionnaire page. `ticket` opens it once; the opened page carries `visit` to its own later requests. */
  Questionary: { path: 'Questionary.aspx', method: 'GET', fields: ['userId', 'employeeId', 'ticket', 'visit'] },
  /** Sign-out: ends the session its cookie names; answers a reply envelope. */
  SessionEnd: { path: 'session/end', method: 'POST', fields: [] },
  /** The service's public VAPID key, for a browser's push subscription. */
  PushKey: { path: 'push/key', method: 'GET', fields: [] },
  /** Binds this phone to the signed-in person: kind 'web' (endpoint and keys) or 'native' (the registration token as endpoint). */
  PushBind: { path: 'push/bind', method: 'POST', fields: ['kind', 'endpoint', 'p256dh', 'auth', 'alias', 'tag'] },
  /** Removes this phone's binding (at sign-out). */
  PushUnbind: { path: 'push/unbind', method: 'POST', fields: ['endpoint'] },
} as const;

export type RouteName = keyof typeof routes;
export type RouteValues<K extends RouteName> = { readonly [F in (typeof routes)[K]['fields'][number]]: string | number };

/** A stored site photo: `photo/<view>?id=…&v=…`, v being the first characters of its stored name. */
export const PHOTO_QUERY = ['id', 'v'] as const;

export interface Geocoding {
  readonly lng: number;
  readonly lat: number;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly street: string;
  /** the formatted address */
  readonly address: string;
  /** a short description relative to the nearest named place */
  readonly description: string;
}

/** The reply of SurveyTicket.aspx: on 10001 the ticket and when it stops opening the page (ms since 1970). */
export interface SurveyTicketReply extends ServiceReply {
  Ticket?: string;
  ExpiresAt?: number;
}

/** How long a ticket opens the page. */
export const SURVEY_TICKET_MS = 5 * 60_000;
/** How long an opened page may post its answers. */
export const SURVEY_VISIT_MS = 60 * 60_000;

/** A route's address below `base` (which ends in "/"), its query in the table's order; fields not given are left out. */
export function routeAddress<K extends RouteName>(base: string, name: K, values: Partial<RouteValues<K>> = {}): string {
  const route = routes[name];
  const v = values as Partial<Record<string, string | number>>;
  const query = route.fields
    .filter((f) => v[f] !== undefined)
    .map((f) => `${f}=${encodeURIComponent(String(v[f]))}`)
    .join('&');
  return `${base}${route.path}${query ? `?${query}` : ''}`;
}

/** The questionnaire address below `base`. */
export function questionaryAddress(base: string, values: Partial<RouteValues<'Questionary'>>): string {
  return routeAddress(base, 'Questionary', values);
}
