/*
 * Creates four tables of per-project and per-person records, then adds an index to assignment, a
 * table that must already exist. The first two are keyed by the project or person they refer to
 * and so hold at most one row for each. The last two take any number of rows per person, which is
 * why both get an index on person_id.
 */
import type { Kysely, Migration } from 'kysely';
import { TIME, identity } from '../columns.js';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // project_id is both primary key and foreign key: once project 7 has an answer, a second
    // insert for it fails whoever answered_by names, so a changed answer has to update the row.
    await db.schema
      .createTable('task_feedback')
      .addColumn('project_id', 'integer', (c) => c.primaryKey().references('project.id'))
      .addColumn('is_accepted', 'text', (c) => c.notNull())
      .addColumn('is_work_week_end', 'text', (c) => c.notNull())
      .addColumn('is_work_on_holiday', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('answered_by', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('answered_at', TIME, (c) => c.notNull())
      .execute();
    // The row itself is the flag: there is no column besides the key, so a person is either listed
    // or not, and cannot be listed twice.
    await db.schema
      .createTable('task_photo_right')
      .addColumn('person_id', 'integer', (c) => c.primaryKey().references('person.id'))
      .execute();
    await db.schema
      .createTable('rectify_item')
      .addColumn('id', 'integer', identity(db))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('project_id', 'integer', (c) => c.notNull().references('project.id'))
      .addColumn('audit_type_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('problems', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('rectify_item_person').on('rectify_item').column('person_id').execute();
    await db.schema
      .createTable('evaluation')
      .addColumn('id', 'integer', identity(db))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('project_id', 'integer', (c) => c.notNull().references('project.id'))
      .addColumn('audit_type_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('org_meeting_employee_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('receive_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('problems', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('v_problems', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('evaluation_person').on('evaluation').column('person_id').execute();
    // Lets assignments be found by project without scanning the whole table.
    await db.schema.createIndex('assignment_project').on('assignment').column('project_id').execute();
  },
};
