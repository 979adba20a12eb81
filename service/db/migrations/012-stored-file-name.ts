import type { Kysely, Migration } from 'kysely';

// an upload overtaken by a newer one looks for its own row by name
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('stored_file_name').on('stored_file').columns(['kind', 'name']).execute();
  },
};
