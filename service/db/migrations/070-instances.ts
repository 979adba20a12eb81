import type { Kysely, Migration } from 'kysely';
import { TIME } from '../columns.js';

// Instances on one database say they are alive, so one can tell another's work in progress from a
// dead one's leftovers; a lock row with an expiry lets one of them at a time do shared upkeep.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('service_instance')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('place', 'text', (c) => c.notNull())
      .addColumn('pid', 'integer', (c) => c.notNull())
      .addColumn('seen_at', TIME, (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('service_lock')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('expires_at', TIME, (c) => c.notNull())
      .execute();
  },
};
