import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SURVEY_TICKET_MS, SURVEY_VISIT_MS, type SurveyTicketReply } from '../../protocol/routes.js';
import { Code } from '../../protocol/reply.js';
import type { Database } from '../db/database.js';
import type { Services } from '../services.js';
import { sideRoute, viewer } from '../door.js';
import { formText } from '../text.js';

const digest = (secret: string) => crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
const newSecret = () => crypto.randomBytes(24).toString('base64url');
const SECRET = /^[A-Za-z0-9_-]{32}$/;

export type Refusal = 'unknown' | 'other' | 'used' | 'expired';
export type Redeemed = { readonly ok: true; readonly visit: string } | { readonly ok: false; readonly why: Refusal };

/** A ticket that opens the questionnaire once, for one person, within SURVEY_TICKET_MS. */
export async function issueSurveyTicket(db: Database, personId: number, now: number): Promise<{ ticket: string; expiresAt: number }> {
  // a ticket's visit ends at most SURVEY_VISIT_MS after the ticket does; older rows serve nothing
  await db
    .deleteFrom('survey_ticket')
    .where('expires_at', '<', now - SURVEY_VISIT_MS)
    .execute();
  const ticket = newSecret();
  const expiresAt = now + SURVEY_TICKET_MS;
  await db
    .insertInto('survey_ticket')
    .values({ ticket_hash: digest(ticket), person_id: personId, expires_at: expiresAt })
    .execute();
  return { ticket, expiresAt };
}

/**
 * Uses a ticket and opens a visit. The one conditional update is the check, so of two
 * service instances given the same ticket at once only one accepts it.
 */
export async function redeemSurveyTicket(db: Database, ticket: string, personId: number, now: number): Promise<Redeemed> {
  if (!SECRET.test(ticket)) return { ok: false, why: 'unknown' };
  const hash = digest(ticket);
  const visit = newSecret();
  const result = await db
    .updateTable('survey_ticket')
    .set({ used_at: now, visit_hash: digest(visit), visit_expires_at: now + SURVEY_VISIT_MS })
    .where('ticket_hash', '=', hash)
    .where('person_id', '=', personId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return { ok: true, visit };
  const row = await db.selectFrom('survey_ticket').select(['person_id', 'used_at']).where('ticket_hash', '=', hash).executeTakeFirst();
  if (!row) return { ok: false, why: 'unknown' };
  if (Number(row.person_id) !== personId) return { ok: false, why: 'other' };
  return { ok: false, why: row.used_at !== null ? 'used' : 'expired' };
}

/** Whether a visit key belongs to this person and is still open. */
export async function surveyVisitOpen(db: Database, visit: string, personId: number, now: number): Promise<boolean> {
  if (!SECRET.test(visit)) return false;
  const row = await db
    .selectFrom('survey_ticket')
    .select('person_id')
    .where('visit_hash', '=', digest(visit))
    .where('visit_expires_at', '>', now)
    .executeTakeFirst();
  return !!row && Number(row.person_id) === personId;
}

/** SurveyTicket.aspx: the signed-in person's ticket, answered in the service's reply envelope. */
export async function surveyTicketRoutes(app: FastifyInstance, { db, clock }: Services): Promise<void> {
  sideRoute(app, 'SurveyTicket', async (req, reply) => {
    const answer = (body: SurveyTicketReply) =>
      reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(body);
    const person = viewer(req);
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    if (formText(body.userId) !== String(person.id))
      return answer({ VerifyMsgCode: Code.BadParam, Msg: '参数 userId 与当前登录的人员不符，请重新登录' });
    if (formText(body.employeeId) !== String(person.employee_id))
      return answer({ VerifyMsgCode: Code.BadParam, Msg: '参数 employeeId 与当前登录的人员不符，请重新登录' });
    const { ticket, expiresAt } = await issueSurveyTicket(db, person.id, clock.now());
    return answer({ VerifyMsgCode: Code.Ok, Msg: '', Ticket: ticket, ExpiresAt: expiresAt });
  });
}
