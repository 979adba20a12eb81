import type { Kysely, Migration } from 'kysely';
import { engineOf } from '../columns.js';

// Nearby search on SQLite reads every place of its box from the index alone: with the name,
// address and id in it, the table is never visited for the ones its keyword leaves out.
// PostgreSQL reads the whole rows at once (and would cap the size of such an index's entries).
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    if (engineOf(db) !== 'sqlite') return;
    await db.schema
      .createIndex('place_cell_cover')
      .on('place')
      .columns(['cell', 'latitude', 'longitude', 'name', 'address', 'id'])
      .execute();
    await db.schema.dropIndex('place_cell').execute();
  },
};
