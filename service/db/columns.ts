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
