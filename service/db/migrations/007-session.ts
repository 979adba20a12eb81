import type { Kysely, Migration } from 'kysely';

// Sessions live in the database so that signing out, a password change and an
// idle limit end them for every service instance at once.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('session')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint', (c) => c.notNull())
      .addColumn('ended_at', 'bigint')
      .execute();
    await db.schema.createIndex('session_person').on('session').columns(['person_id']).execute();
  },
};
