/*
 * Creates the table of push addresses bound to people, with an index for finding all the bindings
 * of one person.
 */
import type { Kysely, Migration } from 'kysely';
import { identity } from '../columns.js';

/**
 * address is unique across all people, so a phone that passes from one person to another must have
 * its row updated or removed first; a second insert fails. p256dh and auth default to empty text,
 * so a kind that has no such keys can leave them out.
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // one row per phone: a browser's push subscription or the native container's registration
    await db.schema
      .createTable('push_binding')
      .addColumn('id', 'integer', identity(db))
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('auth', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('alias', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tag', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_binding_person').on('push_binding').column('person_id').execute();
  },
};
