import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { engineOf, type Database } from './database.js';
import { containsLowered } from './portable.js';

/** The searched texts, as the triggers number them. */
export const SEARCHED = { issuing: 1, firstReview: 2, change: 3, enterprise: 4, certificate: 5 } as const;
export type Searched = (typeof SEARCHED)[keyof typeof SEARCHED];

/** A piece starting with a character sorts between it and it followed by the last code point. */
const LAST = '\u{10FFFF}';
/** Pieces looked up for one keyword: each narrows the candidates, the text check decides. */
const MOST_PIECES = 6;

/** The distinct pieces of two characters of the lowered term, at most MOST_PIECES spread over it. */
export function piecesOf(term: string): string[] {
  const chars = [...term.toLowerCase()];
  const all = [...new Set(chars.slice(0, -1).map((c, i) => c + chars[i + 1]))];
  if (all.length <= MOST_PIECES) return all;
  return Array.from({ length: MOST_PIECES }, (_, i) => all[Math.round((i * (all.length - 1)) / (MOST_PIECES - 1))]);
}

/** The ids of the body's records of the kind whose text has every piece of the lowered, non-empty term. */
function candidates(db: Database, kind: Searched, tenant: number, lowered: string) {
  const among = db.selectFrom('keyword_gram').select('record_id').where('kind', '=', kind).where('tenant_id', '=', tenant);
  if ([...lowered].length === 1) return among.where('gram', '>=', lowered).where('gram', '<=', lowered + LAST);
  const [first, ...rest] = piecesOf(lowered);
  let all = among.where('gram', '=', first);
  for (const p of rest) all = all.intersect(among.where('gram', '=', p));
  return all;
}

/**
 * Whether fewer than `few` records of the body may hold the keyword. A query with a limit in another
 * order is then led by them; with more, its own order finds its matches sooner than a sort of them all.
 */
export async function fewCandidates(db: Database, kind: Searched, tenant: number, term: string, few: number): Promise<boolean> {
  const lowered = term.toLowerCase();
  if (lowered === '') return false;
  const some = candidates(db, kind, tenant, lowered).limit(few).as('some');
  const { n } = await db
    .selectFrom(some)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n) < few;
}

/**
 * Whether the record's lowered text holds the term, case aside. By its pieces (the default), the
 * keyword reads its candidates from the index instead of every record of the body, and each is
 * then checked whole; otherwise the text alone is checked.
 */
export function holdsKeyword(
  db: Database,
  of: { kind: Searched; tenant: number; id: Expression<number>; lowered: Expression<string> },
  term: string,
  byPieces = true,
): RawBuilder<SqlBool> {
  const lowered = term.toLowerCase();
  const whole = containsLowered(of.lowered, term, engineOf(db));
  // every text holds the empty term
  if (lowered === '' || !byPieces) return whole;
  return sql<SqlBool>`(${of.id} in (${candidates(db, of.kind, of.tenant, lowered)}) and ${whole})`;
}

/**
 * The record is of the body. When a keyword's candidates lead, SQLite is kept from reading the
 * body's records by an index on this column: without statistics it would take that and test every
 * record of the body against the candidates, which are far fewer.
 */
export function ofBody(db: Database, column: Expression<number>, tenant: number, candidatesLead: boolean): RawBuilder<SqlBool> {
  return candidatesLead && engineOf(db) === 'sqlite' ? sql<SqlBool>`+${column} = ${tenant}` : sql<SqlBool>`${column} = ${tenant}`;
}
