import { sql, type Kysely, type Migration } from 'kysely';
import { FLOAT, TIME, engineOf } from '../columns.js';

// SQLite databases made before times and coordinates were widened ran 001–006 with "integer"
// times and "real" coordinates; every column here gets the type a new database has.
// A column that already has it is left alone, so a new database is not touched.
// (sign_in_failure had an old time too, but 009 dropped it.)
const widened: Record<string, Record<string, typeof TIME | typeof FLOAT>> = {
  stored_file: { created_at: TIME },
  project: { longitude: FLOAT, latitude: FLOAT },
  message: { created_at: TIME },
  feedback: { created_at: TIME },
  questionnaire_answer: { created_at: TIME },
  task_feedback: { answered_at: TIME },
  member_location: { longitude: FLOAT, latitude: FLOAT, distance_m: FLOAT, created_at: TIME },
  punch_confirmation: { created_at: TIME },
  schedule_clock: { longitude: FLOAT, latitude: FLOAT, distance_m: FLOAT, created_at: TIME },
  site_photo: { created_at: TIME },
  place: { longitude: FLOAT, latitude: FLOAT },
};

// PostgreSQL came with the wide types: no database there ever had the old ones.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    if (engineOf(db) === 'sqlite') await widenOnSqlite(db);
  },
};

/**
 * On SQLite "integer" and "bigint", "real" and "double precision" keep the same
 * values alike, but a column's declared type changes only with its table: each
 * table still declaring an old type is made again under the new declaration, its
 * rows, indexes and id sequence carried over, in one transaction.
 */
async function widenOnSqlite(db: Kysely<unknown>): Promise<void> {
  const stale: string[] = [];
  for (const [table, columns] of Object.entries(widened)) {
    const { rows } = await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${table})`.execute(db);
    if (rows.some((c) => columns[c.name] && c.type.toLowerCase() !== columns[c.name])) stale.push(table);
  }
  if (stale.length === 0) return;
  // a table is dropped and made again: references to it must not be checked until all are back
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      for (const table of stale) await remake(trx, table, widened[table]);
      const { rows } = await sql`select * from pragma_foreign_key_check`.execute(trx);
      if (rows.length > 0) throw new Error(`widening the columns broke ${rows.length} references`);
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

async function remake(db: Kysely<unknown>, table: string, columns: Record<string, string>): Promise<void> {
  const objects = await sql<{ type: string; sql: string }>`
    select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db);
  const create = objects.rows.find((o) => o.type === 'table')?.sql;
  if (!create) throw new Error(`no table ${table}`);
  const staged = `${table}__widened`;
  let declared = create.replace(/^create table\s+("?)[^\s("]+\1/i, `create table "${staged}"`);
  for (const [column, to] of Object.entries(columns)) {
    declared = declared.replace(new RegExp(`("${column}"\\s+)(integer|real)\\b`, 'i'), `$1${to}`);
  }
  const seq = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(db);
  await sql.raw(declared).execute(db);
  // generated columns (a place's grid cell) are worked out again, not copied
  const stored = await sql<{ name: string }>`select name from pragma_table_xinfo(${table}) where hidden = 0`.execute(db);
  const names = sql.join(stored.rows.map((c) => sql.ref(c.name)));
  await sql`insert into ${sql.table(staged)} (${names}) select ${names} from ${sql.table(table)}`.execute(db);
  await sql`drop table ${sql.table(table)}`.execute(db);
  await sql`alter table ${sql.table(staged)} rename to ${sql.table(table)}`.execute(db);
  for (const o of objects.rows) if (o.type === 'index') await sql.raw(o.sql).execute(db);
  // ids once given (rows since deleted included) are never given again
  if (seq.rows[0]) {
    await sql`delete from sqlite_sequence where name = ${table}`.execute(db);
    await sql`insert into sqlite_sequence (name, seq) values (${table}, cast(${seq.rows[0].seq} as integer))`.execute(db);
  }
}
