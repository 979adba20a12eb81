import { sql, type Expression, type RawBuilder } from 'kysely';

/**
 * A unique or primary-key constraint refused the write: SQLite's extended result
 * code, PostgreSQL's SQLSTATE 23505.
 */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * The text holds the term, ASCII letters compared without case and every other
 * character exactly. SQLite's lower() folds ASCII only; PostgreSQL's lower() under
 * the "C" collation does the same, so both engines agree. A position search, unlike
 * LIKE, has no wildcards to escape.
 */
export function containsText(text: Expression<string>, term: string, engine: 'sqlite' | 'postgres'): RawBuilder<boolean> {
  const needle = asciiLower(term);
  return engine === 'postgres'
    ? sql<boolean>`strpos(lower(${text} collate "C"), ${needle}) > 0`
    : sql<boolean>`instr(lower(${text}), ${needle}) > 0`;
}
