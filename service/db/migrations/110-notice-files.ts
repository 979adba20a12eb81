import type { Kysely, Migration } from 'kysely';

// A notice's attachment moves out of its row into the file store, named here; the start-up move
// writes each existing one there. The text column stays for the version before, which still reads it.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('bulletin_file').addColumn('stored_name', 'text').execute();
  },
};
