import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../columns.js';
import { cellExpression } from '../../geo/cells.js';

// The indexes the list queries read by once tables grow with use.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    const engine = engineOf(db);
    // the notice strip: a body's newest notices
    await db.schema.createIndex('bulletin_tenant_newest').on('bulletin').columns(['tenant_id', 'publish_date', 'id']).execute();
    // the message list: a person's newest messages, in the order shown
    await db.schema.dropIndex('message_person').execute();
    await db.schema.createIndex('message_person_newest').on('message').columns(['person_id', 'created_at', 'id']).execute();
    // the avatar clean-up finds the old file by owner, kind and name
    await db.schema.createIndex('stored_file_owner').on('stored_file').columns(['person_id', 'kind', 'name']).execute();
    // nearby search: the grid cell of each place, kept by the engine
    await db.schema
      .alterTable('place')
      .addColumn('cell', 'integer', (c) => {
        const g = c.generatedAlwaysAs(sql.raw(cellExpression(engine)));
        return engine === 'postgres' ? g.stored() : g;
      })
      .execute();
    await db.schema.createIndex('place_cell').on('place').columns(['cell', 'latitude', 'longitude']).execute();
    await db.schema.dropIndex('place_position').execute();
  },
};
