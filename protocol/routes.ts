// Routes beside AppService.aspx that both sides know: address, method and fields in order.
import type { ServiceReply } from './reply.js';

export const routes = {
  /**
   * A single-use address for the satisfaction survey, for the signed-in person: a frame from
   * another origin, or inside the native container, carries no session cookie of the service.
   */
  SurveyTicket: { path: 'SurveyTicket.aspx', method: 'POST', fields: ['userId', 'employeeId'] },
  /** The questionnaire page. `ticket` opens it once; the opened page carries `visit` to its own later requests. */
  Questionary: { path: 'Questionary.aspx', method: 'GET', fields: ['userId', 'employeeId', 'ticket', 'visit'] },
} as const;

export type RouteName = keyof typeof routes;
export type RouteValues<K extends RouteName> = { readonly [F in (typeof routes)[K]['fields'][number]]: string | number };

/** The reply of SurveyTicket.aspx: on 10001 the ticket and when it stops opening the page (ms since 1970). */
export interface SurveyTicketReply extends ServiceReply {
  Ticket?: string;
  ExpiresAt?: number;
}

/** How long a ticket opens the page. */
export const SURVEY_TICKET_MS = 5 * 60_000;
/** How long an opened page may post its answers. */
export const SURVEY_VISIT_MS = 60 * 60_000;

/** The questionnaire address below `base` (which ends in "/", or is empty for a relative one); fields not given are left out. */
export function questionaryAddress(base: string, values: Partial<RouteValues<'Questionary'>>): string {
  const query = routes.Questionary.fields
    .filter((f) => values[f] !== undefined)
    .map((f) => `${f}=${encodeURIComponent(String(values[f]))}`)
    .join('&');
  return `${base}${routes.Questionary.path}?${query}`;
}
