/*
 * Adds a table of titled messages, each tied to one person, plus an index for reading one person's
 * messages in time order.
 */
import type { Kysely, Migration } from 'kysely';
import { TIME, identity } from '../columns.js';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('message')
      .addColumn('id', 'integer', identity(db))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('project_employee_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute();
    // With person_id first and created_at second, one person's rows come out of the index already
    // sorted by time; migration 011 drops it by this name.
    await db.schema.createIndex('message_person').on('message').columns(['person_id', 'created_at']).execute();
  },
};
