/*
 * Adds a table of questionnaire submissions: answers is a single text column that must be
 * supplied, comment may be omitted, and person_id is not unique, so one person may have several
 * rows.
 */
import type { Kysely, Migration } from 'kysely';
import { TIME, identity } from '../columns.js';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('questionnaire_answer')
      .addColumn('id', 'integer', identity(db))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('answers', 'text', (c) => c.notNull())
      .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute();
  },
};
