import type { Kysely, Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // tickets and visits are kept as digests: a copy of the table opens no questionnaire
    await db.schema
      .createTable('survey_ticket')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('person_id', 'integer', (c) => c.notNull().references('person.id'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .addColumn('visit_hash', 'text', (c) => c.unique())
      .addColumn('visit_expires_at', 'bigint')
      .execute();
    await db.schema.createIndex('survey_ticket_expires').on('survey_ticket').column('expires_at').execute();
  },
};
