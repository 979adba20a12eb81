/*
 * Creates the tables for clock-ins with their positions, for planned days and the clocks made
 * against them, for site photos, and for a list of named places. The order of creation matters:
 * schedule comes before schedule_item, which comes before schedule_clock and site_photo, because
 * PostgreSQL refuses a foreign key to a table that does not exist yet. Rows must be inserted in
 * the same order. The place table refers to nothing and stands apart from the rest.
 */
import type { Kysely, Migration } from 'kysely';
import { FLOAT, TIME, identity } from '../columns.js';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // assignment_id and distance_m are the two columns that may be null, so a clock-in can be
    // stored without an assignment or a measured distance. The other text columns have no default,
    // so the writer must pass a value even for details the device did not report. The unique
    // constraint compares now_time as exact text, so two spellings of the same moment count as
    // different.
    await db.schema
      .createTable('member_location')
      .addColumn('id', 'integer', identity(db))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('assignment_id', 'integer', (c) => c.references('assignment.id'))
      .addColumn('longitude', FLOAT, (c) => c.notNull())
      .addColumn('latitude', FLOAT, (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('district', 'text', (c) => c.notNull())
      .addColumn('street', 'text', (c) => c.notNull())
      .addColumn('device_model', 'text', (c) => c.notNull())
      .addColumn('device_name', 'text', (c) => c.notNull())
      .addColumn('operator', 'text', (c) => c.notNull())
      .addColumn('connection_type', 'text', (c) => c.notNull())
      .addColumn('enterprise_name', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('system_type', 'text', (c) => c.notNull())
      .addColumn('punch_type', 'text', (c) => c.notNull())
      .addColumn('now_time', 'text', (c) => c.notNull())
      .addColumn('second', 'text', (c) => c.notNull())
      .addColumn('distance_m', FLOAT)
      .addColumn('created_at', TIME, (c) => c.notNull())
      // one clock-in per issued time stamp: a double submission cannot be stored twice
      .addUniqueConstraint('member_location_once', ['person_id', 'now_time'])
      .execute();
    // Serves one person's clock-ins over a span of time; the unique constraint's own index orders
    // by now_time, not created_at, and cannot do that.
    await db.schema.createIndex('member_location_person').on('member_location').columns(['person_id', 'created_at']).execute();

    // No unique constraint here: the same person, day and punch_type may be recorded more than
    // once, so a reader must expect several rows for a day.
    await db.schema
      .createTable('punch_confirmation')
      .addColumn('id', 'integer', identity(db))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('punch_type', 'text', (c) => c.notNull())
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('reasons', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('punch_confirmation_person').on('punch_confirmation').columns(['person_id', 'day']).execute();

    // Using the assignment's id as primary key allows one schedule per assignment, and lets
    // schedule_item point at it by that same id.
    await db.schema
      .createTable('schedule')
      .addColumn('assignment_id', 'integer', (c) => c.primaryKey().references('assignment.id'))
      .addColumn('audit_type_name', 'text', (c) => c.notNull())
      .execute();
    // One row per planned day. Assignment 7 may have day A and day B, but a second row for day A
    // is refused; assignment 8 may still use day A. Days are compared as text, so they must be
    // written in one format.
    await db.schema
      .createTable('schedule_item')
      .addColumn('id', 'integer', identity(db))
      .addColumn('assignment_id', 'integer', (c) => c.notNull().references('schedule.assignment_id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addUniqueConstraint('schedule_item_day', ['assignment_id', 'day'])
      .execute();
    // Several clocks may hang on one schedule item, even of the same clock_type, since nothing
    // here is unique but the id. distance_m may be null when no distance is known.
    await db.schema
      .createTable('schedule_clock')
      .addColumn('id', 'integer', identity(db))
      .addColumn('schedule_item_id', 'integer', (c) => c.notNull().references('schedule_item.id'))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('clock_type', 'text', (c) => c.notNull())
      .addColumn('longitude', FLOAT, (c) => c.notNull())
      .addColumn('latitude', FLOAT, (c) => c.notNull())
      .addColumn('distance_m', FLOAT)
      .addColumn('mobile_type', 'text', (c) => c.notNull())
      .addColumn('mac', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute();
    // This index answers which clocks of a given type a planned day has; the next one lists a
    // person's clocks by time, across all their planned days.
    await db.schema.createIndex('schedule_clock_item').on('schedule_clock').columns(['schedule_item_id', 'clock_type']).execute();
    await db.schema.createIndex('schedule_clock_person').on('schedule_clock').columns(['person_id', 'created_at']).execute();

    // person, tenant and project are required, while assignment_id and schedule_item_id may be
    // null, so a photo can belong to a project alone. The row holds only the names of the picture
    // and its thumbnail, not their bytes.
    await db.schema
      .createTable('site_photo')
      .addColumn('id', 'integer', identity(db))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('project_id', 'integer', (c) => c.notNull().references('project.id'))
      .addColumn('assignment_id', 'integer', (c) => c.references('assignment.id'))
      .addColumn('schedule_item_id', 'integer', (c) => c.references('schedule_item.id'))
      .addColumn('file_type', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('thumb_name', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute();
    // An index helps from its leftmost column on: this one serves project, project with channel,
    // or all three, but not channel alone. Lookups that start from an assignment or a schedule
    // item therefore get their own indexes below.
    await db.schema.createIndex('site_photo_project').on('site_photo').columns(['project_id', 'channel', 'file_type']).execute();
    await db.schema.createIndex('site_photo_assignment').on('site_photo').columns(['assignment_id', 'channel']).execute();
    await db.schema.createIndex('site_photo_schedule').on('site_photo').columns(['schedule_item_id', 'file_type']).execute();

    await db.schema
      .createTable('place')
      .addColumn('id', 'integer', identity(db))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('district', 'text', (c) => c.notNull())
      .addColumn('street', 'text', (c) => c.notNull())
      .addColumn('longitude', FLOAT, (c) => c.notNull())
      .addColumn('latitude', FLOAT, (c) => c.notNull())
      .execute();
    // Latitude leads, so a search box is narrowed by its latitude range first. Migration 011 drops
    // this index by name once the cell index exists.
    await db.schema.createIndex('place_position').on('place').columns(['latitude', 'longitude']).execute();
  },
};
