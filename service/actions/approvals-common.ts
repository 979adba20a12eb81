import { sql, type Expression, type SqlBool } from 'kysely';
import type { Database } from '../db/database.js';
import { stampTime } from '../text.js';
import type { Clock, SignedIn } from './types.js';

/** The answer for a record that does not exist and one of another body alike, so ids cannot be probed. */
export const NOT_FOUND = '没有找到该记录，或该记录不属于当前的认证机构';
export const NO_RIGHT = '您没有查询的权限，无法执行当前操作。';

/** A LIKE pattern that finds the text anywhere; the text's own % _ and \ match only themselves. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** column LIKE pattern with the escape both engines understand; the pattern is a bound value. */
export function likeEscaped(column: Expression<unknown>, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`${column} like ${pattern} escape '\\'`;
}

/**
 * A date from a search form (2017-3-5 or 2017-03-05) as YYYY-MM-DD; '' for an
 * empty field; null when it is no date.
 */
export function formDate(value: string): string | null {
  const v = value.trim();
  if (v === '') return '';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Today in the body's own time zone, YYYY-MM-DD. */
export function today(person: SignedIn, clock: Clock): string {
  return stampTime(clock.now(), person.tenant.time_zone).slice(0, 10);
}

export async function holds(db: Database, personId: number, searchType: string): Promise<boolean> {
  const row = await db
    .selectFrom('authority')
    .select('person_id')
    .where('person_id', '=', personId)
    .where('search_type', '=', searchType)
    .executeTakeFirst();
  return !!row;
}

/** Reads a JSON object column; anything else reads as no fields. */
export function jsonFields(text: string): Record<string, string> {
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, x == null ? '' : String(x)]));
  } catch {
    return {};
  }
}

/** A whole number from a text field (leading and trailing blanks allowed), or null. */
export function whole(value: string | undefined): number | null {
  const v = (value ?? '').trim();
  return /^-?\d{1,15}$/.test(v) ? Number(v) : null;
}
