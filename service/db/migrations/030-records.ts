/*
 * Creates the personal records: fee statements, fee items with feedback on them, registrations,
 * and audit plans with their seats. Nearly all of it hangs on person_id, which is why most tables
 * get an index led by that column. audit_plan belongs to a tenant instead and reaches people
 * through plan_seat, so plans must be inserted before their seats.
 */
import type { Kysely, Migration } from 'kysely';
import { identity } from '../columns.js';

// Fee statements and items, registrations, and audit plans with each person's confirmation.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // fee is text, so it comes back exactly as written, but it must be converted before it is
    // added up or compared as a number.
    await db.schema
      .createTable('wage')
      .addColumn('id', 'integer', identity(db))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('fee', 'text', (c) => c.notNull())
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('end_date', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('wage_person').on('wage').columns(['person_id', 'start_date']).execute();
    // Items link to a person and not to a wage row, so the schema does not tell which statement an
    // item belongs to.
    await db.schema
      .createTable('wage_item')
      .addColumn('id', 'integer', identity(db))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('audit_type_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('audit_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('calc_note', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('wage_item_person').on('wage_item').column('person_id').execute();
    // An item may collect several notes, since item_id is not unique. created_at is a bigint here,
    // so the writer supplies a number.
    await db.schema
      .createTable('wage_feedback')
      .addColumn('id', 'integer', identity(db))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('wage_item.id'))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('wage_feedback_item').on('wage_feedback').column('item_id').execute();
    await db.schema
      .createTable('registration')
      .addColumn('id', 'integer', identity(db))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('register_status', 'text', (c) => c.notNull())
      .addColumn('standard_name', 'text', (c) => c.notNull())
      .addColumn('certificate_no', 'text', (c) => c.notNull())
      .addColumn('register_date', 'text', (c) => c.notNull())
      .addColumn('reg_to_date', 'text', (c) => c.notNull())
      .addColumn('power_code', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('registration_person').on('registration').column('person_id').execute();
    // main_id has no foreign key and no unique constraint: the database neither checks it nor
    // stops two plans from sharing it.
    await db.schema
      .createTable('audit_plan')
      .addColumn('id', 'integer', identity(db))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('main_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('header_member_role', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('member_role', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('plan_begin', 'text', (c) => c.notNull())
      .addColumn('plan_end', 'text', (c) => c.notNull())
      .addColumn('pdf_name', 'text', (c) => c.notNull())
      .execute();
    // The pair of plan and person is the key, so a person has one seat per plan, and confirming
    // means updating that row, not inserting another. confirmed_at stays null until then: on a
    // plan with three seats and one confirmed, two rows still hold null.
    await db.schema
      .createTable('plan_seat')
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('audit_plan.id'))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('confirmed_at', 'bigint')
      .addPrimaryKeyConstraint('plan_seat_pk', ['plan_id', 'person_id'])
      .execute();
    // The primary key's index starts with plan_id and cannot find a person's seats across plans,
    // so that direction needs its own.
    await db.schema.createIndex('plan_seat_person').on('plan_seat').column('person_id').execute();
  },
};
