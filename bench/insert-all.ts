import type { Insertable } from 'kysely';
import { engineOf, type Database } from '../service/db/database.js';
import type { DB } from '../service/db/schema.js';

/** Inserts rows in statements small enough for either engine's limit on bound values, in one transaction. */
export async function insertAll<T extends keyof DB & string>(db: Database, table: T, rows: Insertable<DB[T]>[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0] as object).length;
  const per = Math.max(1, Math.floor((engineOf(db) === 'postgres' ? 60_000 : 30_000) / columns));
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += per) {
      // the rows' type is checked by the signature; Kysely cannot follow a generic table name
      const batch = rows.slice(i, i + per) as never;
      await trx.insertInto(table).values(batch).execute();
    }
  });
}
