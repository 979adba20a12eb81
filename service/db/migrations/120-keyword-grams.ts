import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../columns.js';

// The texts the approval queues and the comprehensive query search by keyword, cut into pieces of two
// characters (and each text's last character alone), so that a keyword finds its few records through
// an index instead of reading every record of the body. Triggers keep the pieces with the records,
// whoever writes them: the seed, the import or a maintenance script.

/** The searched text of each kind; the numbers are stored, never change them. */
const SEARCHED = [
  { kind: 1, table: 'gm_approval', column: 'enterprise_lower' },
  { kind: 2, table: 'pre_eval', column: 'enterprise_lower' },
  { kind: 3, table: 'cert_change', column: 'enterprise_lower' },
  { kind: 4, table: 'enterprise', column: 'name_lower' },
  { kind: 5, table: 'certificate', column: 'cert_no_lower' },
] as const;

/** SQLite's positions 0 … length - 1 of `text` as p.key: json_each counts them without a numbers table. */
const positions = (text: string) => `json_each('[' || substr(replace(hex(zeroblob(length(${text}))), '00', ',0'), 2) || ']') as p`;
const piece = (text: string) => `substr(${text}, p.key + 1, 2)`;

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    if (engineOf(db) === 'postgres') {
      // byte order, as SQLite compares: a one-character keyword reads the range of pieces it starts
      await sql`create table keyword_gram (
        kind integer not null, tenant_id integer not null, gram text collate "C" not null, record_id integer not null,
        primary key (kind, tenant_id, gram, record_id))`.execute(db);
      await sql`create function keyword_grams(t text) returns setof text language sql immutable strict as $$
        select distinct substr(t, i, 2) from generate_series(1, length(t)) as i
      $$`.execute(db);
      await sql`create function keyword_gram_sync() returns trigger language plpgsql as $$
        declare
          searched_kind integer := TG_ARGV[0]::integer;
        begin
          if TG_OP in ('UPDATE', 'DELETE') then
            delete from keyword_gram
              where kind = searched_kind and tenant_id = OLD.tenant_id and record_id = OLD.id
                and gram in (select keyword_grams(to_jsonb(OLD) ->> TG_ARGV[1]));
          end if;
          if TG_OP in ('INSERT', 'UPDATE') then
            insert into keyword_gram (kind, tenant_id, gram, record_id)
              select searched_kind, NEW.tenant_id, g, NEW.id from keyword_grams(to_jsonb(NEW) ->> TG_ARGV[1]) as g;
          end if;
          return null;
        end
      $$`.execute(db);
      for (const s of SEARCHED) {
        const [table, column] = [sql.table(s.table), sql.ref(s.column)];
        const args = sql.raw(`'${s.kind}', '${s.column}'`);
        await sql`create trigger ${sql.raw(`${s.table}_grams_written`)} after insert or delete on ${table}
          for each row execute function keyword_gram_sync(${args})`.execute(db);
        await sql`create trigger ${sql.raw(`${s.table}_grams_changed`)} after update of ${column}, tenant_id, id on ${table}
          for each row when (OLD.${column} is distinct from NEW.${column} or OLD.tenant_id <> NEW.tenant_id or OLD.id <> NEW.id)
          execute function keyword_gram_sync(${args})`.execute(db);
        await sql`insert into keyword_gram (kind, tenant_id, gram, record_id)
          select ${sql.lit(s.kind)}, r.tenant_id, g, r.id from ${table} as r, keyword_grams(r.${column}) as g`.execute(db);
      }
      return;
    }
    await sql`create table keyword_gram (
      kind integer not null, tenant_id integer not null, gram text not null, record_id integer not null,
      primary key (kind, tenant_id, gram, record_id)) without rowid`.execute(db);
    for (const s of SEARCHED) {
      const text = (row: string) => `${row}.${s.column}`;
      const add = (row: string) =>
        `insert into keyword_gram (kind, tenant_id, gram, record_id) ` +
        `select distinct ${s.kind}, ${row}.tenant_id, ${piece(text(row))}, ${row}.id from ${positions(text(row))}`;
      const drop =
        `delete from keyword_gram where kind = ${s.kind} and tenant_id = old.tenant_id and record_id = old.id ` +
        `and gram in (select ${piece(text('old'))} from ${positions(text('old'))})`;
      await sql.raw(`create trigger ${s.table}_grams_added after insert on ${s.table} begin ${add('new')}; end`).execute(db);
      await sql.raw(`create trigger ${s.table}_grams_removed after delete on ${s.table} begin ${drop}; end`).execute(db);
      await sql
        .raw(
          `create trigger ${s.table}_grams_changed after update of ${s.column}, tenant_id, id on ${s.table} ` +
            `when old.${s.column} is not new.${s.column} or old.tenant_id <> new.tenant_id or old.id <> new.id ` +
            `begin ${drop}; ${add('new')}; end`,
        )
        .execute(db);
      await sql.raw(add('r').replace(' from json_each', ` from ${s.table} as r, json_each`)).execute(db);
    }
  },
};
