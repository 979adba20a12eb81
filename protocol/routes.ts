// Routes beside AppService.aspx that both sides know: address, method and fields in order.
import type { ServiceReply } from './reply.js';

/**
 * Who may use a route: `person`, a signed-in person (refused with the lost-session code otherwise);
 * `session`, anyone, the session being used when there is one; `open`, anyone, the route carrying
 * its own proof (a signed address, a ticket, a visit key).
 */
export type RouteAccess = 'person' | 'session' | 'open';

export interface RouteDef {
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly fields: readonly string[];
  readonly access: RouteAccess;
  /** the route changes stored data: a browser may send it only from the app's own origins */
  readonly changes?: true;
}

export const routes = {
  /** Coordinates to an address; answers a `Geocoding`. */
  GeoReverse: { path: 'geo/reverse', method: 'GET', fields: ['lng', 'lat'], access: 'person' },
  /**
   * A single-use address for the satisfaction survey, for the signed-in person: a frame from
   * another origin, or inside the native container, carries no session cookie of the service.
   */
  SurveyTicket: { path: 'SurveyTicket.aspx', method: 'POST', fields: ['userId', 'employeeId'], access: 'person', changes: true },
  /**
   * The questionnaire page. `ticket` opens it once; the opened page carries `visit` to its own later
   * requests; a page opened in the service's own browser session needs neither.
   */
  Questionary: { path: 'Questionary.aspx', method: 'GET', fields: ['userId', 'employeeId', 'ticket', 'visit'], access: 'session' },
  /** The questionnaire's answers, posted by its own page. */
  QuestionaryAnswer: {
    path: 'Questionary.aspx',
    method: 'POST',
    fields: ['userId', 'employeeId', 'visit'],
    access: 'session',
    changes: true,
  },
  /** Sign-out: ends the session its cookie names; answers a reply envelope. */
  SessionEnd: { path: 'session/end', method: 'POST', fields: [], access: 'session', changes: true },
  /** The service's public VAPID key, for a browser's push subscription. */
  PushKey: { path: 'push/key', method: 'GET', fields: [], access: 'open' },
  /** Binds this phone to the signed-in person: kind 'web' (endpoint and keys) or 'native' (the registration token as endpoint). */
  PushBind: {
    path: 'push/bind',
    method: 'POST',
    fields: ['kind', 'endpoint', 'p256dh', 'auth', 'alias', 'tag'],
    access: 'person',
    changes: true,
  },
  /** Removes this phone's binding (at sign-out, when the session may be gone already: the address names it). */
  PushUnbind: { path: 'push/unbind', method: 'POST', fields: ['endpoint'], access: 'session', changes: true },
  /**
   * A stored site photo, `photo/<view>?id=…&b=…&e=…&s=…&v=…`: v is the first characters of its stored name;
   * b, e and s sign the address for the person it was handed to, for a picture that comes without the session.
   */
  Photo: { path: 'photo/:view', method: 'GET', fields: ['id', 'b', 'e', 's', 'v'], access: 'session' },
  /**
   * Whether a file (the multipart part `file`) is a stamped photo this service stored, unchanged: for
   * a person of the body holding the person-search right; answers a `PhotoCheckReply`.
   */
  PhotoCheck: { path: 'photo-check', method: 'POST', fields: [], access: 'person' },
  /** A plan's document, for the people on the plan. */
  PlanPdf: { path: 'plan/pdf', method: 'GET', fields: ['id', 'v'], access: 'person' },
  /** A notice's attachment by the address the service signed for the reader's body. */
  NoticeFile: { path: 'notice-file', method: 'GET', fields: ['id', 'b', 'e', 's'], access: 'open' },
  /** A training video by its signed address, in byte ranges. */
  TrainingVideo: { path: 'training-video', method: 'GET', fields: ['id', 'b', 'e', 's'], access: 'open' },
} as const satisfies Readonly<Record<string, RouteDef>>;

export type RouteName = keyof typeof routes;
export type RouteValues<K extends RouteName> = { readonly [F in (typeof routes)[K]['fields'][number]]: string | number };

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

/** The reply of photo-check: on 10001, `Genuine` 1 with what the photo is of, or 0 with "changed or unknown". */
export interface PhotoCheckReply extends ServiceReply {
  Genuine?: 0 | 1;
  PKID?: number;
  /** the audited organisation of the photo's task */
  Task?: string;
  Person?: string;
  /** the service's receipt, in the body's time zone, `YYYY-MM-DD HH:mm` */
  Time?: string;
  Place?: string;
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
