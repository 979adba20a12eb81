/*
 * Creates the first tables of the schema, with their keys, defaults and two indexes, through one
 * async function that awaits each statement in turn. A table comes after those it references,
 * because PostgreSQL refuses a foreign key to a table that does not exist yet: tenant leads to
 * person and project, and assignment joins those two. No reference names a delete action, so a
 * parent row cannot be deleted while child rows point at it. The migrator runs a recorded
 * migration no more, so an edit here does not reach a database that has already run it.
 */
import type { Kysely, Migration } from 'kysely';
import { FLOAT, TIME, identity } from '../columns.js';

/**
 * There is no down step: migrate() only goes forward, through migrateToLatest.
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // Uniqueness rests on code_lower, which the writer must fill: with "Ab1" and "AB1" both
    // lowered to "ab1", the second insert fails. site_fence alone may be null.
    await db.schema
      .createTable('tenant')
      .addColumn('id', 'integer', identity(db))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('code_lower', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('Asia/Shanghai'))
      .addColumn('allow_distance', 'integer', (c) => c.notNull().defaultTo(50))
      .addColumn('time_limit', 'integer', (c) => c.notNull().defaultTo(120))
      .addColumn('site_fence', 'integer')
      .execute();
    // Both unique constraints start with tenant_id, so two tenants may each have a login "li" or
    // an employee 7, but one tenant may not have either twice.
    await db.schema
      .createTable('person')
      .addColumn('id', 'integer', identity(db))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('employee_id', 'integer', (c) => c.notNull())
      .addColumn('login_name', 'text', (c) => c.notNull())
      .addColumn('login_lower', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dept_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('shen_fen', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_leave_factory', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('is_show_weather', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('is_show_fee', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('punch_barred', 'text', (c) => c.notNull().defaultTo('0'))
      .addUniqueConstraint('person_login', ['tenant_id', 'login_lower'])
      .addUniqueConstraint('person_employee', ['tenant_id', 'employee_id'])
      .execute();
    // Without a key, one person can have many rows, even two at the same millisecond. A time such
    // as 1700000000000 is past the integer limit of 2147483647, hence TIME.
    await db.schema
      .createTable('sign_in_failure')
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('at', TIME, (c) => c.notNull())
      .execute();
    // With person_id first, one person's rows are found together and already in time order, so a
    // range of times is read directly.
    await db.schema.createIndex('sign_in_failure_person').on('sign_in_failure').columns(['person_id', 'at']).execute();
    // The pair is the key: a person may hold several search types, but each just once.
    await db.schema
      .createTable('authority')
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('search_type', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('authority_pk', ['person_id', 'search_type'])
      .execute();
    // One row per city, shared by all tenants. person.city is no foreign key, so it may name a
    // city that has no row here.
    await db.schema
      .createTable('weather')
      .addColumn('city', 'text', (c) => c.primaryKey())
      .addColumn('tem', 'text', (c) => c.notNull())
      .addColumn('tem1', 'text', (c) => c.notNull())
      .addColumn('wea', 'text', (c) => c.notNull())
      .addColumn('air', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull())
      .addColumn('updated', 'text', (c) => c.notNull())
      .execute();
    // The two flags differ in type: is_important is text starting at 'F', is_top a number starting
    // at 0. publish_date is text too, so it sorts by its characters.
    await db.schema
      .createTable('bulletin')
      .addColumn('id', 'integer', identity(db))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_important', 'text', (c) => c.notNull().defaultTo('F'))
      .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('publish_date', 'text', (c) => c.notNull())
      .execute();
    // created_at has no default, so each insert must supply it.
    await db.schema
      .createTable('stored_file')
      .addColumn('id', 'integer', identity(db))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute();
    // The coordinates may be null, so a reader must handle a project without a position. detail
    // starts as '{}', which parses as an empty object, but the column accepts any text.
    await db.schema
      .createTable('project')
      .addColumn('id', 'integer', identity(db))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('enterprise_name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('longitude', FLOAT)
      .addColumn('latitude', FLOAT)
      .addColumn('plan_begin', 'text', (c) => c.notNull())
      .addColumn('plan_end', 'text', (c) => c.notNull())
      .addColumn('standard_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
      .execute();
    // No constraint covers project_id with person_id, so the same pair can occur in more than one
    // row; id tells them apart.
    await db.schema
      .createTable('assignment')
      .addColumn('id', 'integer', identity(db))
      .addColumn('project_id', 'integer', (c) => c.notNull().references('project.id'))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('is_leader', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_audit', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_declare', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_viewed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
      .execute();
    // Serves a lookup by person, alone or with is_audit; person_id has to be given for the index
    // to narrow the search.
    await db.schema.createIndex('assignment_person').on('assignment').columns(['person_id', 'is_audit']).execute();
    // One value per key for the whole database, as there is no tenant column; values are kept as
    // text.
    await db.schema
      .createTable('setting')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};
