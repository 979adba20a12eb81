/*
 * Creates a table holding one count per body, keeps it in step through triggers on `bulletin`, and
 * fills it from the notices already there. An insert adds one, a delete takes one away, and a
 * change of `tenant_id` does both, on the old and the new body. A body whose last notice goes
 * keeps a row with 0, while one that never had a notice has no row, so a reader must take a
 * missing row as 0.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../columns.js';

// Each body's number of notices, kept by triggers with every write of a notice: the list's page count
// read it by counting every notice of the body on each page.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`create table notice_count (tenant_id integer primary key, n integer not null)`.execute(db);
    if (engineOf(db) === 'postgres') {
      await sql`create function notice_count_sync() returns trigger language plpgsql as $$
        begin
          if TG_OP in ('UPDATE', 'DELETE') then
            update notice_count set n = n - 1 where tenant_id = OLD.tenant_id;
          end if;
          if TG_OP in ('INSERT', 'UPDATE') then
            insert into notice_count (tenant_id, n) values (NEW.tenant_id, 1)
              on conflict (tenant_id) do update set n = notice_count.n + 1;
          end if;
          return null;
        end
      $$`.execute(db);
      await sql`create trigger bulletin_counted after insert or delete on bulletin
        for each row execute function notice_count_sync()`.execute(db);
      // Edits that leave the body unchanged skip the function, so they do not touch the count row.
      await sql`create trigger bulletin_moved after update of tenant_id on bulletin
        for each row when (OLD.tenant_id <> NEW.tenant_id) execute function notice_count_sync()`.execute(db);
    } else {
      // The ignored insert makes sure a row exists, so the update always finds one: a body's first
      // notice goes from 0 to 1.
      const add = (row: string) =>
        `insert or ignore into notice_count (tenant_id, n) values (${row}.tenant_id, 0); ` +
        `update notice_count set n = n + 1 where tenant_id = ${row}.tenant_id;`;
      const remove = (row: string) => `update notice_count set n = n - 1 where tenant_id = ${row}.tenant_id;`;
      await sql.raw(`create trigger bulletin_counted after insert on bulletin begin ${add('new')} end`).execute(db);
      await sql.raw(`create trigger bulletin_uncounted after delete on bulletin begin ${remove('old')} end`).execute(db);
      await sql
        .raw(
          `create trigger bulletin_moved after update of tenant_id on bulletin when old.tenant_id <> new.tenant_id ` +
            `begin ${remove('old')} ${add('new')} end`,
        )
        .execute(db);
    }
    await sql`insert into notice_count (tenant_id, n) select tenant_id, count(*) from bulletin group by tenant_id`.execute(db);
  },
};
