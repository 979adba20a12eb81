import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from './columns.js';
import { migrations as known } from './migrations/index.js';

/** Where Kysely's migrator keeps the names of the migrations it ran. */
const TABLE = 'kysely_migration';

export interface SchemaState {
  /** migrations this version has that the database has not run yet */
  readonly missing: string[];
  /** migrations the database has run that this version does not know */
  readonly unknown: string[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
type AnyDb = Kysely<any>;

/** The migrations the database has run, against the ones this version has. */
export async function schemaState(db: AnyDb, migrations: Record<string, Migration> = known): Promise<SchemaState> {
  const applied = new Set(await appliedMigrations(db));
  return {
    missing: Object.keys(migrations)
      .filter((n) => !applied.has(n))
      .sort(),
    unknown: [...applied].filter((n) => !(n in migrations)).sort(),
  };
}

/**
 * Brings the schema up to date. During a rolling upgrade an instance of the
 * older version may start against a database a newer one has already migrated:
 * every migration adds before it takes away, so a database that has run all of
 * this version's migrations and only newer ones besides is served as it is.
 * Anything else this version does not know is refused by name.
 */
export async function migrate(db: AnyDb, migrations: Record<string, Migration> = known): Promise<SchemaState> {
  const state = await schemaState(db, migrations);
  if (state.unknown.length > 0) {
    const latest = Object.keys(migrations).sort().at(-1) ?? '';
    const older = state.unknown.filter((n) => n <= latest);
    if (state.missing.length > 0 || older.length > 0) {
      const lacks = state.missing.length > 0 ? ` and has not run ${state.missing.join(', ')}` : '';
      throw new Error(
        `the database has run migration ${state.unknown.join(', ')}, which this version does not know${lacks}: it was not made by this version or a newer one`,
      );
    }
    return state;
  }
  if (state.missing.length === 0) return state;
  // released migrations landed out of name order (040 before 020): each runs once, whatever its place
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(failed ? `migration ${failed} failed: ${reason}` : `migrations ${state.missing.join(', ')} could not run: ${reason}`);
  }
  return { missing: [], unknown: [] };
}

async function appliedMigrations(db: AnyDb): Promise<string[]> {
  const exists =
    engineOf(db) === 'postgres'
      ? sql<{ found: string | null }>`select to_regclass(${TABLE})::text as found`
      : sql<{ found: string | null }>`select name as found from sqlite_master where type = 'table' and name = ${TABLE}`;
  const { rows } = await exists.execute(db);
  if (!rows[0]?.found) return [];
  const names = await db.selectFrom(TABLE).select('name').execute();
  return names.map((r) => String(r.name));
}
