/*
 * Extends the bulletin table, which must already exist, and creates the tables for bulletin
 * attachments, the dossier and paper material lists, videos, and a weekly weather table. Each new
 * table carries its own tenant_id, so rows can be filtered by tenant without a join. Parents come
 * before children: video_category has to exist before video can refer to it.
 */
import type { Kysely, Migration } from 'kysely';
import { identity } from '../columns.js';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // The default is what lets a required column be added to a table that has rows: existing
    // bulletins take '综合办公室' (general office), whereas without it the statement would fail on
    // them.
    await db.schema
      .alterTable('bulletin')
      .addColumn('publish_name', 'text', (c) => c.notNull().defaultTo('综合办公室'))
      .execute();
    await db.schema.createIndex('bulletin_tenant').on('bulletin').columns(['tenant_id', 'publish_date']).execute();
    await db.schema
      .createTable('bulletin_file')
      .addColumn('id', 'integer', identity(db))
      .addColumn('bulletin_id', 'integer', (c) => c.notNull().references('bulletin.id'))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      // the document itself, base64: small, and kept with its row on either engine
      .addColumn('pdf_base64', 'text', (c) => c.notNull())
      .execute();
    // Reads one bulletin's files in sort order. A listing should select its columns by name,
    // because pdf_base64 would otherwise load every document in full.
    await db.schema.createIndex('bulletin_file_bulletin').on('bulletin_file').columns(['bulletin_id', 'sort']).execute();

    // Both lists have the same columns, so one loop builds them and a change here alters both. The
    // constraint name is built from the table name, giving dossier_once and paper_material_once:
    // PostgreSQL backs a unique constraint with an index, and index names must differ within a
    // schema. The constraint allows one row per person and project in each table, so the same pair
    // may appear once in both.
    for (const table of ['dossier', 'paper_material'] as const) {
      await db.schema
        .createTable(table)
        .addColumn('id', 'integer', identity(db))
        .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
        .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
        .addColumn('project_id', 'integer', (c) => c.notNull().references('project.id'))
        .addColumn('audit_type', 'text', (c) => c.notNull())
        .addColumn('items', 'text', (c) => c.notNull())
        .addColumn('due_date', 'text', (c) => c.notNull())
        // the day it came back (dossier) or was posted (material); null while open
        .addColumn('done_date', 'text')
        .addColumn('done_note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint(`${table}_once`, ['person_id', 'project_id'])
        .execute();
    }

    await db.schema
      .createTable('video_category')
      .addColumn('id', 'integer', identity(db))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // published is text and has no default, so every insert must state it. asset stores a
    // reference to the media, not the media itself.
    await db.schema
      .createTable('video')
      .addColumn('id', 'integer', identity(db))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('video_category.id'))
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      // the shipped media file it plays
      .addColumn('asset', 'text', (c) => c.notNull())
      .addColumn('published', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('video_tenant').on('video').columns(['tenant_id', 'category_id']).execute();

    // The three-part key gives each city of a tenant one row per weekday, seven for a full week.
    // Because the key holds no calendar date, new figures for a weekday replace the old row
    // instead of adding one.
    await db.schema
      .createTable('weather_week')
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('city', 'text', (c) => c.notNull())
      // 0 Sunday … 6 Saturday: the city's usual week, shown from today on
      .addColumn('weekday', 'integer', (c) => c.notNull())
      .addColumn('wea', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull())
      .addColumn('low', 'integer', (c) => c.notNull())
      .addColumn('high', 'integer', (c) => c.notNull())
      .addColumn('wind', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('weather_week_pk', ['tenant_id', 'city', 'weekday'])
      .execute();
  },
};
