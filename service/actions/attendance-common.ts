import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import { siteAddressLine, stampTime } from '../text.js';
import { settingSecret } from '../secrets.js';

export { siteAddressLine };
import type { ActionRequest, SignedIn } from './types.js';
import { Code } from '../../protocol/reply.js';

/** Refusals by a rule of the service (the app shows their Msg). */
export const REFUSED = Code.BadParam;

/** A moment as the tenant's wall time, "YYYY-MM-DD HH:mm:ss". */
export const localTime = (ms: number, person: SignedIn) => stampTime(ms, person.tenant.time_zone);
/** The tenant's day of a moment, "YYYY-MM-DD". */
export const localDay = (ms: number, person: SignedIn) => localTime(ms, person).slice(0, 10);

/** A planned-period bound "YYYY-M-D[ HH:mm[:ss]]" as comparable wall time; null when unreadable. */
export function wallTime(text: string, end: boolean): string | null {
  const m = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  const hh = m[4] === undefined ? (end ? 23 : 0) : Number(m[4]);
  const mm = m[5] === undefined ? (end ? 59 : 0) : Number(m[5]);
  const ss = m[6] === undefined ? (end ? 59 : 0) : Number(m[6]);
  if (hh > 23 || mm > 59 || ss > 59) return null;
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(y, 4)}-${p(mo)}-${p(d)} ${p(hh)}:${p(mm)}:${p(ss)}`;
}

/** Whether a planned period, in the tenant's wall time, covers the day of `ms`. */
export function periodCoversDay(planBegin: string, planEnd: string, day: string): boolean {
  const begin = wallTime(planBegin, false);
  const end = wallTime(planEnd, true);
  return !!begin && !!end && begin.slice(0, 10) <= day && day <= end.slice(0, 10);
}

/** A text field, trimmed; null when longer than `max` characters. */
export { PUNCH_TYPES, isPunchType } from '../../protocol/vocabulary.js';
export const SYSTEM_TYPES: readonly string[] = ['ios', 'android', 'web'];

export function textField(req: ActionRequest, name: string, max: number): string | null {
  const v = (req.fields[name] ?? '').trim();
  return [...v].length > max ? null : v;
}

export interface MyTask {
  readonly assignmentId: number;
  readonly projectId: number;
  readonly enterpriseName: string;
  readonly address: string;
  readonly longitude: number | null;
  readonly latitude: number | null;
  readonly planBegin: string;
  readonly planEnd: string;
  readonly detail: string;
}

const taskColumns = [
  'assignment.id as assignmentId',
  'project.id as projectId',
  'project.enterprise_name as enterpriseName',
  'project.address as address',
  'project.longitude as longitude',
  'project.latitude as latitude',
  'project.plan_begin as planBegin',
  'project.plan_end as planEnd',
  'project.detail as detail',
] as const;

function tasksOf(db: Database, person: SignedIn) {
  return db
    .selectFrom('assignment')
    .innerJoin('project', 'project.id', 'assignment.project_id')
    .select(taskColumns)
    .where('assignment.person_id', '=', person.id)
    .where('project.tenant_id', '=', person.tenant_id);
}

/** The person's own assignment with this id, or undefined. */
export function myTask(db: Database, person: SignedIn, assignmentId: number): Promise<MyTask | undefined> {
  return tasksOf(db, person).where('assignment.id', '=', assignmentId).executeTakeFirst();
}

/** The person's assignment on this project (audit plan), or undefined. */
export function myTaskOnProject(db: Database, person: SignedIn, projectId: number): Promise<MyTask | undefined> {
  return tasksOf(db, person).where('project.id', '=', projectId).orderBy('assignment.id').executeTakeFirst();
}

/** The person's tasks whose planned period covers the tenant's day of `now`. */
export async function todaysTasks(db: Database, person: SignedIn, now: number): Promise<MyTask[]> {
  const day = localDay(now, person);
  // plans written "YYYY-MM-DD…" are decided by the database; any other spelling is left to periodCoversDay
  const canonical = (c: string) => sql`(${sql.ref(c)} like '____-__-__%' and substr(${sql.ref(c)}, 10, 1) between '0' and '9')`;
  const rows = await tasksOf(db, person)
    .where(sql<boolean>`(not ${canonical('project.plan_begin')} or substr(${sql.ref('project.plan_begin')}, 1, 10) <= ${day})`)
    .where(sql<boolean>`(not ${canonical('project.plan_end')} or substr(${sql.ref('project.plan_end')}, 1, 10) >= ${day})`)
    .orderBy('project.plan_begin')
    .orderBy('assignment.id')
    .execute();
  return rows.filter((t) => periodCoversDay(t.planBegin, t.planEnd, day));
}

/** The site's coordinates, when the task has them. */
export function siteOf(task: MyTask): { lng: number; lat: number } | null {
  return task.longitude !== null && task.latitude !== null ? { lng: task.longitude, lat: task.latitude } : null;
}

// ---- the punch state's time stamp: issued by GetAllowDistance, checked by InsertMemberLocation

const punchSecret = (db: Database) => settingSecret(db, 'punch_time_secret');

const mac = (secret: string, body: string) => crypto.createHmac('sha256', secret).update(body).digest('hex').slice(0, 32);

/** "issued.limit.nonce.mac": the moment of issue, the limit in seconds and a nonce, bound to the person. */
export async function issueNowTime(db: Database, personId: number, now: number, limitSeconds: number): Promise<string> {
  const body = `${now}.${limitSeconds}.${crypto.randomBytes(6).toString('hex')}`;
  return `${body}.${mac(await punchSecret(db), `${personId}.${body}`)}`;
}

export type NowTimeCheck = { ok: true; issued: number; limitSeconds: number } | { ok: false; expired: boolean };

/**
 * The stamp may come from another instance, whose clock may run ahead of this
 * one's by up to `skewMs`; the deadline is judged on this clock as it stands, so
 * a stamp from an instance behind this one loses at most the skew of its limit.
 */
export async function checkNowTime(db: Database, personId: number, nowTime: string, now: number, skewMs: number): Promise<NowTimeCheck> {
  const m = /^(\d{1,16})\.(\d{1,7})\.([a-f0-9]{12})\.([a-f0-9]{32})$/.exec(nowTime.trim());
  if (!m) return { ok: false, expired: false };
  const expected = Buffer.from(mac(await punchSecret(db), `${personId}.${m[1]}.${m[2]}.${m[3]}`), 'hex');
  const given = Buffer.from(m[4], 'hex');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return { ok: false, expired: false };
  const issued = Number(m[1]);
  const limitSeconds = Number(m[2]);
  // later than the skew allows: not issued by any clock of this service
  if (issued > now + skewMs) return { ok: false, expired: false };
  if (now - issued > limitSeconds * 1000) return { ok: false, expired: true };
  return { ok: true, issued, limitSeconds };
}
