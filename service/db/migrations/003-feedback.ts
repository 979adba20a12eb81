/*
 * Adds a table that keeps each feedback entry as its own row, tied to a person; category and
 * content have no default, so an insert must supply both.
 */
import type { Kysely, Migration } from 'kysely';
import { TIME, identity } from '../columns.js';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('feedback')
      .addColumn('id', 'integer', identity(db))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute();
  },
};
