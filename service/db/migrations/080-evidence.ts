import type { Kysely, Migration } from 'kysely';
import { TIME } from '../columns.js';

// Field evidence: the key of each upload and clock-in with its first reply, so a resend after a lost
// reply gets that reply instead of a second row; and with each stored photo, the digests of what was
// received and of the stamped file, the phone's capture time and the seal the stamped file carries.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('request_key')
      .addColumn('person_id', 'integer', (c) => c.notNull())
      .addColumn('idem_key', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      // null while the first request runs
      .addColumn('reply', 'text')
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addPrimaryKeyConstraint('request_key_pk', ['person_id', 'idem_key'])
      .execute();
    await db.schema.createIndex('request_key_created').on('request_key').columns(['created_at']).execute();

    for (const table of ['site_photo', 'stored_file']) {
      await db.schema.alterTable(table).addColumn('received_digest', 'text').execute();
      await db.schema.alterTable(table).addColumn('stamped_digest', 'text').execute();
      await db.schema.alterTable(table).addColumn('captured_at', TIME).execute();
      await db.schema.alterTable(table).addColumn('seal', 'text').execute();
      await db.schema.createIndex(`${table}_seal`).unique().on(table).columns(['seal']).execute();
    }
    await db.schema
      .alterTable('site_photo')
      .addColumn('offline', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('site_photo')
      .addColumn('late', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
