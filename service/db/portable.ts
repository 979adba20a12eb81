import { sql, type Expression, type RawBuilder } from 'kysely';

/**
 * A unique or primary-key constraint refused the write: SQLite's extended result
 * code, PostgreSQL's SQLSTATE 23505.
 */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

// LIKE with its wildcards taken literally
const likePattern = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * The text holds the term, ASCII letters compared without case and every other
 * character exactly. SQLite's lower() and LIKE fold ASCII only; PostgreSQL's
 * lower() under the "C" collation does the same, so both engines agree.
 */
export function containsText(text: Expression<string>, term: string, engine: 'sqlite' | 'postgres'): RawBuilder<boolean> {
  const folded = engine === 'postgres' ? sql`lower(${text} collate "C")` : sql`lower(${text})`;
  return sql<boolean>`${folded} like ${asciiLower(likePattern(term))} escape '\\'`;
}
