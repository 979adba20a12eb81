import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Column shapes that read the same on both engines.

/** An identity primary key: AUTOINCREMENT on SQLite, an identity column on PostgreSQL; both take an explicit id. */
export function identity(db: Kysely<unknown>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return engineOf(db) === 'postgres' ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
}

/** Milliseconds since 1970 pass 2^31 and need 64 bits. */
export const TIME = 'bigint';

/** Coordinates and distances: PostgreSQL's "real" is only 4 bytes. */
export const FLOAT = 'double precision';

/** Which engine a database runs on, for the few statements that differ. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export function engineOf(db: Kysely<any>): 'sqlite' | 'postgres' {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The range of an "integer" column: 4 bytes on PostgreSQL, and the same bound is kept on SQLite. */
export const INTEGER_MIN = -2147483648;
export const INTEGER_MAX = 2147483647;

/**
 * A whole number from text (blanks around it allowed) that an integer column can hold, else null:
 * a number past the range names no row, and PostgreSQL would refuse it as a parameter.
 */
export function integerOf(text: string | undefined): number | null {
  const v = (text ?? '').trim();
  if (!/^-?\d{1,10}$/.test(v)) return null;
  const n = Number(v);
  return n >= INTEGER_MIN && n <= INTEGER_MAX ? n : null;
}

/** A record id from text: a positive whole number an integer column can hold, else null. */
export function recordIdOf(text: unknown): number | null {
  const n = typeof text === 'string' ? integerOf(text) : null;
  return n !== null && n > 0 ? n : null;
}
