import type { Kysely, Migration } from 'kysely';

/** Sign-in attempts counted per account and per address in one row each, updated in one statement. */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sign_in_window')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('sign_in_window_pk', ['scope', 'key'])
      .execute();
    await db.schema.dropTable('sign_in_failure').execute();
  },
};
