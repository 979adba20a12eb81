/*
 * Creates and changes bodies (rows of the tenant table) and their people, straight in the
 * database. The commands take an Admin, find their rows by lower-cased code and login, and check
 * the input before writing, throwing AdminError on a refusal. Each change is then logged. Where
 * sessions or rights change along with a person, the steps and their log row share one
 * transaction, so they take effect together or not at all. A new password is stored only as a
 * hash, and its text goes back to the caller once.
 */
import crypto from 'node:crypto';
import { hashPassword } from '../auth/passwords.js';
import type { Database } from '../db/database.js';
import { endSessionsOf, forgetBody } from '../sessions.js';
import { AdminError, type Logger } from './log.js';

/** Rights a body grants: the searches of the comprehensive query, the approval queues, and file-packet photos. */
export const RIGHTS = [
  'SearchEmployee',
  'SearchEnterprise',
  'SearchCertificate',
  'SearchAuditTask',
  'SearchEvaluate',
  '一评审批',
  '发证审批',
  '证书变更审批',
  'TaskPhoto',
] as const;
export type Right = (typeof RIGHTS)[number];
/** the right kept in a table of its own rather than as a search type */
const PHOTO_RIGHT = 'TaskPhoto';

/**
 * The clock gives the time at which sessions are ended. The log writes through its own database
 * unless it is handed a transaction as third argument.
 */
export interface Admin {
  readonly db: Database;
  readonly now: () => number;
  readonly log: Logger;
}

// readable aloud and typed on a phone: no 0/O or 1/l/I
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password of 12 characters, about 69 bits. */
export function oneTimePassword(): string {
  // Each random byte picks one of the 55 characters by its remainder: 200 % 55 is 35, which is
  // "N". Twelve picks of log2(55), about 5.78 bits, give the 69.
  const bytes = crypto.randomBytes(12);
  return Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('');
}

/**
 * Ignores case and surrounding spaces, so " ABC " finds the body stored under "abc". It throws
 * when there is none, so callers can use the result without a check.
 */
export async function tenantByCode(db: Database, code: string) {
  const tenant = await db.selectFrom('tenant').selectAll().where('code_lower', '=', code.trim().toLowerCase()).executeTakeFirst();
  if (!tenant) throw new AdminError(`no body with the code ${code}`);
  return tenant;
}

/**
 * A login is looked up within its body, so the body is resolved first. The stored login_name comes
 * back with the row, and the log uses that spelling rather than the one typed.
 */
async function personOf(db: Database, code: string, login: string) {
  const tenant = await tenantByCode(db, code);
  const person = await db
    .selectFrom('person')
    .select(['id', 'login_name', 'disabled'])
    .where('tenant_id', '=', tenant.id)
    .where('login_lower', '=', login.trim().toLowerCase())
    .executeTakeFirst();
  if (!person) throw new AdminError(`no person ${login} in ${tenant.code}`);
  return { tenant, person };
}

export interface BodyFields {
  readonly code: string;
  readonly name: string;
  readonly timeZone?: string;
}

/**
 * A rule left undefined is not touched. Null has a meaning for siteFence only.
 */
export interface BodyRules {
  /** allowed drag of the clock-in point, metres */
  readonly allowDistance?: number;
  /** seconds to clock in after the punch state's stamp */
  readonly timeLimit?: number;
  /** metres from the site beyond which a clock-in is refused; null: none */
  readonly siteFence?: number | null;
  readonly timeZone?: string;
}

/**
 * The first character must be a letter or digit; up to 39 more may follow, which makes the 40 of
 * the message.
 */
const CODE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,39}$/;

/**
 * The Intl constructor throws on a zone it does not know, which serves as the test. The name is
 * returned as typed.
 */
export function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new AdminError(`unknown time zone ${zone}`);
  }
  return zone;
}

export async function bodyAdd({ db, log }: Admin, b: BodyFields & BodyRules): Promise<number> {
  if (!CODE.test(b.code)) throw new AdminError('a body code is 1 to 40 letters, digits, "-" or "_"');
  if (!b.name.trim()) throw new AdminError('a body needs a name');
  // Compared in lower case, so "Abc" is refused when "ABC" exists, although the code is stored as
  // typed.
  const taken = await db.selectFrom('tenant').select('id').where('code_lower', '=', b.code.toLowerCase()).executeTakeFirst();
  if (taken) throw new AdminError(`a body with the code ${b.code} exists`);
  // Rules not given are absent from this object, so the insert leaves those columns to their
  // database defaults.
  const rules = checkRules(b);
  const row = await db
    .insertInto('tenant')
    .values({ code: b.code, code_lower: b.code.toLowerCase(), name: b.name.trim(), ...rules })
    .returning('id')
    .executeTakeFirstOrThrow();
  await log('body add', { body: b.code, name: b.name.trim(), ...rules });
  return row.id;
}

/**
 * Turns the rules into column names and keeps only those given, so an empty result tells bodyRules
 * that nothing was asked. A site fence of null skips the range check and is written as null.
 */
function checkRules(r: BodyRules) {
  const out: { allow_distance?: number; time_limit?: number; site_fence?: number | null; time_zone?: string } = {};
  const metres = (v: number, what: string) => {
    // The integer test also refuses NaN and Infinity, the latter being what a very long run of
    // digits turns into.
    if (!Number.isInteger(v) || v < 0 || v > 100_000) throw new AdminError(`${what} is a whole number of metres, 0 to 100000`);
    return v;
  };
  if (r.allowDistance !== undefined) out.allow_distance = metres(r.allowDistance, 'the allowed distance');
  if (r.siteFence !== undefined) out.site_fence = r.siteFence === null ? null : metres(r.siteFence, 'the site fence');
  if (r.timeLimit !== undefined) {
    if (!Number.isInteger(r.timeLimit) || r.timeLimit < 10 || r.timeLimit > 3600)
      throw new AdminError('the time limit is a whole number of seconds, 10 to 3600');
    out.time_limit = r.timeLimit;
  }
  if (r.timeZone !== undefined) out.time_zone = checkTimeZone(r.timeZone);
  return out;
}

export async function bodyRules({ db, log }: Admin, code: string, r: BodyRules): Promise<void> {
  const tenant = await tenantByCode(db, code);
  const rules = checkRules(r);
  // An update needs at least one column to set, so a call without rules stops here.
  if (Object.keys(rules).length === 0) throw new AdminError('no rule given');
  // Written before forgetBody, so that people read again after that call come with the new rules
  // in place.
  await db.updateTable('tenant').set(rules).where('id', '=', tenant.id).execute();
  // instances that keep signed-in people briefly read this body's people again
  await forgetBody(db, tenant.id);
  await log('body rules', { body: tenant.code, ...rules });
}

export interface PersonFields {
  readonly body: string;
  readonly login: string;
  readonly name: string;
  readonly employeeId: number;
  readonly mobile?: string;
  readonly dept?: string;
  readonly role?: string;
}

/**
 * Refuses white space and control characters. With the u flag the 50 counts code points, so a
 * character outside the basic plane counts once.
 */
const LOGIN = /^[^\s\p{Cc}]{1,50}$/u;

/** Adds a person with a one-time password, which is returned once and must be changed at the first sign-in. */
export async function personAdd({ db, log }: Admin, p: PersonFields): Promise<{ id: number; password: string }> {
  const tenant = await tenantByCode(db, p.body);
  if (!LOGIN.test(p.login)) throw new AdminError('a login is 1 to 50 characters without spaces');
  if (!p.name.trim() || p.name.length > 50) throw new AdminError('a name is 1 to 50 characters');
  // The upper limit is the largest signed 32-bit integer.
  if (!Number.isInteger(p.employeeId) || p.employeeId <= 0 || p.employeeId > 2147483647)
    throw new AdminError('the employee id is a positive whole number');
  // One query looks for either clash, within this body only: the same login may exist in another
  // body. Disabled people are not filtered out, so their logins and employee ids stay taken. The
  // message names both values of the row found, of which perhaps only one collides.
  const clash = await db
    .selectFrom('person')
    .select(['login_name', 'employee_id'])
    .where('tenant_id', '=', tenant.id)
    .where((w) => w.or([w('login_lower', '=', p.login.toLowerCase()), w('employee_id', '=', p.employeeId)]))
    .executeTakeFirst();
  if (clash) throw new AdminError(`${tenant.code} already has the login ${clash.login_name} or the employee id ${clash.employee_id}`);
  const password = oneTimePassword();
  // Optional fields that were not given are stored as empty strings, not null.
  const row = await db
    .insertInto('person')
    .values({
      tenant_id: tenant.id,
      employee_id: p.employeeId,
      login_name: p.login,
      login_lower: p.login.toLowerCase(),
      password_hash: await hashPassword(password),
      name: p.name.trim(),
      mobile: p.mobile ?? '',
      dept_name: p.dept ?? '',
      shen_fen: p.role ?? '',
      must_change_password: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await log('person add', { body: tenant.code, login: p.login, person: row.id, employeeId: p.employeeId, password: 'one-time, issued' });
  return { id: row.id, password };
}

/** Disables a person: every session ends now, and sign-in is refused until enabled. */
export async function personDisable({ db, now, log }: Admin, body: string, login: string): Promise<void> {
  const { tenant, person } = await personOf(db, body, login);
  // The flag, the sessions, the push bindings and the log row commit together; if the log row
  // cannot be written, the person is not disabled either.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('person').set({ disabled: 1 }).where('id', '=', person.id).execute();
    await endSessionsOf(trx, person.id, now());
    // a disabled person's phones receive nothing more
    await trx.deleteFrom('push_binding').where('person_id', '=', person.id).execute();
    await log('person disable', { body: tenant.code, login: person.login_name, person: person.id, sessionsEnded: true }, trx);
  });
}

/**
 * Only clears the flag. Sessions and push bindings removed by personDisable are not restored, so
 * the person has to sign in again.
 */
export async function personEnable({ db, log }: Admin, body: string, login: string): Promise<void> {
  const { tenant, person } = await personOf(db, body, login);
  await db.updateTable('person').set({ disabled: 0 }).where('id', '=', person.id).execute();
  await log('person enable', { body: tenant.code, login: person.login_name, person: person.id });
}

/** A new one-time password, returned once; the old password and every session end. */
export async function personResetPassword({ db, now, log }: Admin, body: string, login: string): Promise<string> {
  const { tenant, person } = await personOf(db, body, login);
  const password = oneTimePassword();
  // Hashed before the transaction opens, so the transaction is not held open during the work.
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('person').set({ password_hash: hash, must_change_password: 1 }).where('id', '=', person.id).execute();
    await endSessionsOf(trx, person.id, now());
    await log(
      'person reset-password',
      { body: tenant.code, login: person.login_name, person: person.id, password: 'one-time, issued' },
      trx,
    );
  });
  // Reached only after the commit. If a step fails, the error is thrown, no password is returned
  // and the old one stays valid.
  return password;
}

/**
 * Names must match exactly, case included. All unknown names are gathered into one message, and an
 * empty list passes.
 */
export function checkRights(names: readonly string[]): Right[] {
  const bad = names.filter((n) => !(RIGHTS as readonly string[]).includes(n));
  if (bad.length) throw new AdminError(`unknown right ${bad.join(', ')}; rights are ${RIGHTS.join(', ')}`);
  return names as Right[];
}

/** Grants and revokes rights; answers the rights the person holds afterwards. */
export async function personRights(
  { db, log }: Admin,
  body: string,
  login: string,
  change: { grant?: readonly string[]; revoke?: readonly string[] },
): Promise<string[]> {
  const { tenant, person } = await personOf(db, body, login);
  const grant = checkRights(change.grant ?? []);
  const revoke = checkRights(change.revoke ?? []);
  await db.transaction().execute(async (trx) => {
    await setRights(trx, person.id, grant, revoke);
    // Nothing asked means no log row. The lists logged are what was asked for, including rights
    // that were already held or already absent.
    if (grant.length || revoke.length)
      await log('person rights', { body: tenant.code, login: person.login_name, person: person.id, grant, revoke }, trx);
  });
  // Read after the commit, so the answer includes the change just made.
  return rightsOf(db, person.id);
}

/**
 * Revokes run before grants, so a right named in both lists ends up held. Repeating a call does no
 * harm: revoking an absent right deletes no rows, and granting a held one hits the conflict clause
 * and does nothing. It issues one statement per right, so a caller that needs all or nothing
 * passes a transaction, as personRights does.
 */
export async function setRights(db: Database, personId: number, grant: readonly Right[], revoke: readonly Right[]): Promise<void> {
  for (const r of revoke) {
    if (r === PHOTO_RIGHT) await db.deleteFrom('task_photo_right').where('person_id', '=', personId).execute();
    else await db.deleteFrom('authority').where('person_id', '=', personId).where('search_type', '=', r).execute();
  }
  for (const r of grant) {
    if (r === PHOTO_RIGHT)
      await db
        .insertInto('task_photo_right')
        .values({ person_id: personId })
        .onConflict((c) => c.column('person_id').doNothing())
        .execute();
    else
      await db
        .insertInto('authority')
        .values({ person_id: personId, search_type: r })
        .onConflict((c) => c.columns(['person_id', 'search_type']).doNothing())
        .execute();
  }
}

/**
 * The photo right counts as held when its row exists, and its name is added to the search types.
 * The default sort compares UTF-16 code units, so names in Latin letters come before those in
 * Chinese.
 */
export async function rightsOf(db: Database, personId: number): Promise<string[]> {
  const searches = await db.selectFrom('authority').select('search_type').where('person_id', '=', personId).execute();
  const photo = await db.selectFrom('task_photo_right').select('person_id').where('person_id', '=', personId).executeTakeFirst();
  return [...searches.map((s) => s.search_type), ...(photo ? [PHOTO_RIGHT] : [])].sort();
}
