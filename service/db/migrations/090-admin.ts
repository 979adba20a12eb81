/*
 * Adds two flags to people, creates tables for imported ids, admin commands and data changes, then
 * puts triggers on the tables listed in LOGGED so that their writes add rows to `change_log`. A
 * trigger's insert belongs to the transaction of the write, so a write rolled back leaves no log
 * row. On PostgreSQL the triggers share one function that takes the table and key columns as
 * arguments; on SQLite each trigger carries its own insert. LOGGED is read only while the
 * migration runs, so editing it later changes nothing in a database already migrated.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { TIME, engineOf, identity } from '../columns.js';

/**
 * What the field writes and a body's main system collects, each change in the
 * order it was committed. Triggers record them, so no action has to remember to;
 * `row_key` names the changed row (two ids joined by ":" for a seat).
 */
const LOGGED: readonly { table: string; keys: readonly string[]; on: 'insert' | 'update'; columns?: readonly string[]; when?: string }[] = [
  { table: 'member_location', keys: ['id'], on: 'insert' },
  { table: 'schedule_clock', keys: ['id'], on: 'insert' },
  { table: 'site_photo', keys: ['id'], on: 'insert' },
  { table: 'assignment', keys: ['id'], on: 'update', columns: ['is_declare'], when: 'new.is_declare <> old.is_declare' },
  { table: 'task_feedback', keys: ['project_id'], on: 'insert' },
  { table: 'task_feedback', keys: ['project_id'], on: 'update' },
  { table: 'wage_feedback', keys: ['id'], on: 'insert' },
  { table: 'plan_seat', keys: ['plan_id', 'person_id'], on: 'insert', when: 'new.confirmed_at is not null' },
  {
    table: 'plan_seat',
    keys: ['plan_id', 'person_id'],
    on: 'update',
    columns: ['confirmed_at'],
    when: 'new.confirmed_at is not null and old.confirmed_at is null',
  },
  { table: 'gm_approval', keys: ['id'], on: 'update', columns: ['approver_id', 'approval_date'] },
  { table: 'pre_eval', keys: ['id'], on: 'update', columns: ['approver_id', 'approval_date', 'status_id'] },
  { table: 'cert_change', keys: ['id'], on: 'update', columns: ['approver_id', 'approval_date'] },
];

// People a body manages from the command line, the body's own ids of what it imported, the log
// of admin commands, and the change log exports read.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // The default gives people already stored a value; a not-null column could not be added to a
    // filled table without one.
    await db.schema
      .alterTable('person')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('person')
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Within a body and kind, an own id stands for one row only. `row_id` has no foreign key, so
    // deleting the row it names leaves the entry here.
    await db.schema
      .createTable('import_key')
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('own_id', 'text', (c) => c.notNull())
      .addColumn('row_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('import_key_pk', ['tenant_id', 'kind', 'own_id'])
      .execute();
    // the way back, for an export naming rows by the body's ids
    await db.schema.createIndex('import_key_row').on('import_key').columns(['kind', 'row_id']).execute();
    await db.schema
      .createTable('admin_log')
      .addColumn('id', 'integer', identity(db))
      .addColumn('at', TIME, (c) => c.notNull())
      .addColumn('command', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('change_log')
      .addColumn('seq', 'integer', identity(db))
      .addColumn('tbl', 'text', (c) => c.notNull())
      .addColumn('row_key', 'text', (c) => c.notNull())
      .addColumn('at', TIME, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('change_log_at').on('change_log').columns(['at']).execute();

    if (engineOf(db) === 'postgres') {
      // Argument 0 is the table, the rest its key columns, looked up by name in the row's JSON
      // form so that one function serves tables of different shapes: plan_id 12 and person_id 7
      // give '12:7'. `clock_timestamp()` is the moment of the write, where `now()` would give the
      // transaction's start. The null returned is ignored, as the triggers run after the row is
      // written.
      await sql`
        create function vorunda_log_change() returns trigger language plpgsql as $$
        declare
          k text := '';
          i int;
        begin
          for i in 1 .. tg_nargs - 1 loop
            k := k || case when i > 1 then ':' else '' end || (to_jsonb(new) ->> tg_argv[i]);
          end loop;
          insert into change_log (tbl, row_key, at) values (tg_argv[0], k, (extract(epoch from clock_timestamp()) * 1000)::bigint);
          return null;
        end $$`.execute(db);
    }
    for (const [i, t] of LOGGED.entries()) {
      const name = `log_${t.table}_${t.on}_${i}`;
      // With `columns` this reads like `update of is_declare`, which fires whenever a statement
      // sets the column, even to the value it had; a `when` narrows that to real changes.
      const event = t.columns ? `${t.on} of ${t.columns.join(', ')}` : t.on;
      if (engineOf(db) === 'postgres') {
        const when = t.when ? `when (${t.when.replace(/\bnew\./g, 'NEW.').replace(/\bold\./g, 'OLD.')})` : '';
        const args = [t.table, ...t.keys].map((a) => `'${a}'`).join(', ');
        await sql
          .raw(`create trigger ${name} after ${event} on ${t.table} for each row ${when} execute function vorunda_log_change(${args})`)
          .execute(db);
      } else {
        // A seat's key becomes `new.plan_id || ':' || new.person_id`, the same text the PostgreSQL
        // function builds.
        const key = t.keys.map((k) => `new.${k}`).join(` || ':' || `);
        const when = t.when ? `when ${t.when}` : '';
        await sql
          .raw(
            `create trigger ${name} after ${event} on ${t.table} for each row ${when} begin
              insert into change_log (tbl, row_key, at)
              values ('${t.table}', ${key}, cast((julianday('now') - 2440587.5) * 86400000 as integer));
            end`,
          )
          .execute(db);
      }
    }
  },
};
