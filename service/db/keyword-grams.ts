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

/** The body's pieces of the kind's texts. */
const piecesOfBody = (db: Database, kind: Searched, tenant: number) =>
  db.selectFrom('keyword_gram').select('record_id').where('kind', '=', kind).where('tenant_id', '=', tenant);

/**
 * The ids of the body's records of the kind whose text has the keyword's rarest piece (for one
 * character: a piece it starts), when they are fewer than `few`; null when there are more or no keyword.
 * The ids are read first, so that either engine then reads those records by their keys: neither can
 * know from its statistics how few records one piece names.
 */
export async function keywordCandidates(db: Database, kind: Searched, tenant: number, term: string, few: number): Promise<number[] | null> {
  const lowered = term.toLowerCase();
  if (lowered === '') return null;
  let named;
  if ([...lowered].length === 1) {
    named = piecesOfBody(db, kind, tenant)
      .where('gram', '>=', lowered)
      .where('gram', '<=', lowered + LAST);
  } else {
    const pieces = piecesOf(lowered);
    let rarest = pieces[0];
    if (pieces.length > 1) {
      // each piece counted only up to `few`, all in one statement
      const counted = pieces.map((p, i) =>
        db
          .selectFrom(piecesOfBody(db, kind, tenant).where('gram', '=', p).limit(few).as('named'))
          .select((eb) => [sql.lit(i).as('i'), eb.fn.countAll<number>().as('n')]),
      );
      let all = counted[0];
      for (const c of counted.slice(1)) all = all.unionAll(c);
      const counts = await all.execute();
      const least = counts.reduce((a, b) => (Number(b.n) < Number(a.n) ? b : a));
      if (Number(least.n) >= few) return null;
      rarest = pieces[Number(least.i)];
    }
    named = piecesOfBody(db, kind, tenant).where('gram', '=', rarest);
  }
  const ids = (await named.limit(few).execute()).map((r) => r.record_id);
  return ids.length < few ? [...new Set(ids)] : null;
}

/**
 * Whether the record's lowered text holds the term, case aside; among the candidates when there
 * are few, which the record's key then finds.
 */
export function holdsKeyword(
  db: Database,
  of: { id: Expression<number>; lowered: Expression<string> },
  term: string,
  candidates: readonly number[] | null,
): RawBuilder<SqlBool> {
  const whole = containsLowered(of.lowered, term, engineOf(db));
  if (candidates === null) return whole;
  if (candidates.length === 0) return sql<SqlBool>`1 = 0`;
  return sql<SqlBool>`(${of.id} in (${sql.join(candidates)}) and ${whole})`;
}

/**
 * The record is of the body. When a keyword's candidates lead, SQLite is kept from reading the
 * body's records by an index on this column: without statistics it would take that and test every
 * record of the body against the candidates, which are far fewer.
 */
export function ofBody(
  db: Database,
  column: Expression<number>,
  tenant: number,
  candidates: readonly number[] | null,
): RawBuilder<SqlBool> {
  return candidates !== null && engineOf(db) === 'sqlite' ? sql<SqlBool>`+${column} = ${tenant}` : sql<SqlBool>`${column} = ${tenant}`;
}
