/*
 * Creates the tables for messages, feedback and questionnaire answers, one migration each. Their
 * rows point to `person.id`, so the person table has to come first, but the three do not depend on
 * one another. Times are integers the writer must supply, since `created_at` has no default.
 */
import type { Kysely, Migration } from 'kysely';

// Numbered in this subsystem's own range; applied in name order after the core.
export const accountMigrations: Record<string, Migration> = {
  '101-message': {
    async up(db: Kysely<unknown>) {
      // `project_employee_id` has no foreign key because its default, 0, means that the message
      // concerns no assignment.
      await db.schema
        .createTable('message')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('project_employee_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Leading with `person_id` lets one person's messages be read in time order without sorting
      // everybody's.
      await db.schema.createIndex('message_person').on('message').columns(['person_id', 'created_at']).execute();
    },
  },
  '102-feedback': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '103-questionnaire': {
    async up(db: Kysely<unknown>) {
      // Nothing makes `person_id` unique, so a person may have several answers; `answers` must be
      // given, while a comment left out is stored as empty text.
      await db.schema
        .createTable('questionnaire_answer')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
        .addColumn('answers', 'text', (c) => c.notNull())
        .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
};
