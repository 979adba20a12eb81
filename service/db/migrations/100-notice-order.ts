import { sql, type Kysely, type Migration } from 'kysely';

// The notice list's own order, important ones first: without it each page sorts every notice of the body.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`create index bulletin_tenant_list on bulletin (tenant_id, (case when is_important = 'T' then 0 else 1 end), publish_date desc, id desc)`.execute(
      db,
    );
  },
};
