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

// a position search has no wildcards to escape, unlike LIKE
const holds = (text: Expression<string>, needle: string, engine: 'sqlite' | 'postgres'): RawBuilder<boolean> =>
  engine === 'postgres' ? sql<boolean>`strpos(${text}, ${needle}) > 0` : sql<boolean>`instr(${text}, ${needle}) > 0`;

/**
 * The text holds the term, ASCII letters compared without case and every other
 * character exactly. SQLite's lower() folds ASCII only; PostgreSQL's lower() under
 * the "C" collation does the same, so both engines agree.
 */
export function containsText(text: Expression<string>, term: string, engine: 'sqlite' | 'postgres'): RawBuilder<boolean> {
  return holds(engine === 'postgres' ? sql<string>`lower(${text} collate "C")` : sql<string>`lower(${text})`, asciiLower(term), engine);
}

/** A column the service stores lower-cased (toLowerCase) holds the term, case aside. */
export function containsLowered(lowered: Expression<string>, term: string, engine: 'sqlite' | 'postgres'): RawBuilder<boolean> {
  return holds(lowered, term.toLowerCase(), engine);
}
